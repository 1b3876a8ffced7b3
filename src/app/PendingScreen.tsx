import { ScreenFrame } from '../ui/ScreenFrame';
import './screens.css';

// A stand-in for a screen still to come (sign-up, password reset), opened by its name.
export interface PendingScreenProps {
  title: string;
}

export function PendingScreen({ title }: PendingScreenProps) {
  return (
    <ScreenFrame title={title}>
      <div className="app-center-page">
        <p>Use the Brelmont Accounting website for this for now.</p>
      </div>
    </ScreenFrame>
  );
}
