import { lockClosedOutline } from 'ionicons/icons';
import { EmptyState } from './EmptyState';
import { ScreenFrame } from './ScreenFrame';

/** The page shown in place of a module the user's role may not use. */
export function NoAccessPlaceholder({ label }: { label: string }) {
  return (
    <ScreenFrame title={label}>
      <EmptyState
        icon={lockClosedOutline}
        title="No access"
        message={`Your role does not include ${label}. Ask the account owner to change it under Users & roles > Role permissions.`}
      />
    </ScreenFrame>
  );
}
