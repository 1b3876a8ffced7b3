import { IonIcon, IonItem, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '@ionic/react';
import { type ReactNode, type SyntheticEvent, useRef } from 'react';
import { presentOverlay } from './overlay';

export type SelectOptions<V extends string | number> = readonly (readonly [value: V, label: string])[];

/**
 * An outlined drop-down field. The field is the toolkit's; its choices open in the app's own pop-up,
 * because the toolkit's marks itself modal without being a dialog and lists a radio group as a list item.
 */
export function SelectField<V extends string | number>({
  label,
  value,
  options,
  onChange,
  className,
  startIcon,
}: {
  label: string;
  /** No choice shows the empty field. */
  value: V | undefined;
  options: SelectOptions<V>;
  onChange: (value: V) => void;
  className?: string;
  startIcon?: string;
}): ReactNode {
  const field = useRef<HTMLIonSelectElement>(null);
  const shown = useRef(false);
  const open = (event: SyntheticEvent) => {
    // Before the toolkit's own handler, which would open its pop-up.
    event.stopPropagation();
    const anchor = field.current;
    // A tap on the label arrives a second time as a click on the field itself.
    if (!anchor || shown.current) return;
    shown.current = true;
    void chooseOption(anchor, label, options, value).then((chosen) => {
      shown.current = false;
      if (chosen !== undefined && chosen !== value) onChange(chosen);
    });
  };
  return (
    <div className="ui-select" onClickCapture={open}>
      <IonSelect
        ref={field}
        className={className}
        label={label}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={value ?? null}
      >
        {startIcon !== undefined && <IonIcon slot="start" icon={startIcon} aria-hidden="true" />}
        {options.map(([v, text]) => (
          <IonSelectOption key={v} value={v}>
            {text}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/** The choices laid over the field as radio buttons; the chosen value, or undefined when closed. */
function chooseOption<V extends string | number>(
  anchor: Element,
  label: string,
  options: SelectOptions<V>,
  value: V | undefined,
): Promise<V | undefined> {
  return presentOverlay<V>(
    (close) => (
      <IonRadioGroup className="ui-select-options" aria-label={label} value={value ?? null}>
        {options.map(([v, text]) => (
          <IonItem
            key={v}
            lines="none"
            onClick={() => close(v)}
            onKeyUp={(e) => {
              if (e.key === 'Enter' || e.key === ' ') close(v);
            }}
          >
            <IonRadio value={v} justify="start" labelPlacement="end">
              {text}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    ),
    { anchor, cover: true, label, className: 'ui-select-popup' },
  );
}
