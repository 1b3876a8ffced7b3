import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmark, ellipsisVertical } from 'ionicons/icons';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { presentOverlay } from './overlay';

export interface MenuEntry<V extends string = string> {
  readonly label: string;
  readonly value: V;
  readonly icon?: string;
  /** Drawn in the error colour (delete, remove). */
  readonly destructive?: boolean;
  readonly disabled?: boolean;
  /** Set on every entry of a menu that chooses one of them: the chosen one shows a tick. */
  readonly checked?: boolean;
}

/** Arrow keys move between the entries, as in any menu. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
  if (step === 0) return;
  event.preventDefault();
  const items = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('button:enabled')];
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  items[(at + step + items.length) % items.length]?.focus();
}

/**
 * A pop-up menu beside `anchor` (the button that opens it); the chosen entry's value, or undefined when
 * it is closed without a choice.
 */
export function openMenu<V extends string>(
  anchor: Element,
  entries: readonly MenuEntry<V>[],
  label: string,
): Promise<V | undefined> {
  return presentOverlay<V>(
    (close) => (
      <div className="ui-menu" role="menu" aria-label={label} tabIndex={-1} onKeyDown={moveFocus}>
        {entries.map((entry) => {
          const props = {
            type: 'button',
            className: `ui-menu-item ion-activatable${entry.destructive ? ' ui-menu-danger' : ''}`,
            disabled: entry.disabled ?? false,
            onClick: () => close(entry.value),
          } as const;
          const content = (
            <>
              {entry.icon !== undefined && <IonIcon icon={entry.icon} aria-hidden="true" />}
              <span className="ui-menu-label">{entry.label}</span>
              {entry.checked === true && (
                <IonIcon className="ui-menu-check" icon={checkmark} aria-hidden="true" />
              )}
              <IonRippleEffect />
            </>
          );
          return entry.checked === undefined ? (
            <button key={entry.value} role="menuitem" {...props}>
              {content}
            </button>
          ) : (
            <button key={entry.value} role="menuitemradio" aria-checked={entry.checked} {...props}>
              {content}
            </button>
          );
        })}
      </div>
    ),
    { anchor, label, className: 'ui-menu-popup' },
  );
}

/** A list of names to take one from (previous clients, item names): a menu whose entries are the names. */
export function chooseFromList(
  anchor: Element,
  choices: readonly string[],
  label: string,
): Promise<string | undefined> {
  return openMenu(
    anchor,
    choices.map((choice) => ({ label: choice, value: choice })),
    label,
  );
}

/** The ⋮ button of an app bar or a card, opening its menu. */
export function MenuButton<V extends string>({
  entries,
  label,
  menuLabel = label,
  onChoose,
  fill,
  slot,
  disabled,
}: {
  entries: readonly MenuEntry<V>[];
  /** The button's name for a screen reader ("More options", "Actions for …"). */
  label: string;
  /** The open menu's name; the button's when not given. */
  menuLabel?: string;
  onChoose: (value: V) => void;
  fill?: 'clear';
  slot?: 'end';
  disabled?: boolean;
}): ReactNode {
  const open = (event: MouseEvent<HTMLIonButtonElement>) => {
    void openMenu(event.currentTarget, entries, menuLabel).then((value) => {
      if (value !== undefined) onChoose(value);
    });
  };
  return (
    <IonButton
      title={label}
      aria-label={label}
      aria-haspopup="menu"
      fill={fill}
      slot={slot}
      disabled={disabled ?? entries.length === 0}
      onClick={open}
    >
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}
