import { IonIcon, IonItem, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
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
  const latest = useRef({ label, options, value, onChange });
  latest.current = { label, options, value, onChange };
  const shown = useRef(false);
  // Listening on the field itself, capturing, runs before the toolkit's own handler, which would open
  // its pop-up; no wrapper, so the field keeps its place in its row's layout.
  const ref = useRef<HTMLIonSelectElement>(null);
  useEffect(() => {
    const field = ref.current;
    if (!field) return;
    const open = (event: Event) => {
      event.stopImmediatePropagation();
      // A tap on the label arrives a second time as a click on the field itself.
      if (shown.current) return;
      shown.current = true;
      const { label, options, value } = latest.current;
      void chooseOption(field, label, options, value).then((chosen) => {
        shown.current = false;
        if (chosen !== undefined && chosen !== latest.current.value) latest.current.onChange(chosen);
      });
    };
    field.addEventListener('click', open, { capture: true });
    return () => field.removeEventListener('click', open, { capture: true });
  }, []);
  return (
    <IonSelect
      ref={ref}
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
