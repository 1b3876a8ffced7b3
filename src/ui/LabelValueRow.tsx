import type { ReactNode } from 'react';
import './ui.css';

export interface LabelValueRowProps {
  label: string;
  value: string;
  bold?: boolean;
}

/** A label and its value; an empty value reads "-" so the right side is never blank. */
export function LabelValueRow({ label, value, bold = false }: LabelValueRowProps): ReactNode {
  return (
    <div className="ui-label-value">
      <span className="ui-label-value-label">{label}</span>
      <span className={bold ? 'ui-label-value-value bold' : 'ui-label-value-value'}>
        {value === '' ? '-' : value}
      </span>
    </div>
  );
}
