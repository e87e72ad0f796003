import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../theme/app-theme';
import './app-components.css';

export interface AppReadOnlyFieldProps {
  readonly label: string;
  readonly value: string;
  /** ARGB colour; screens use 0xFFF2F2F4, the input fill. */
  readonly backgroundColor: number;
  readonly textAlign: CSSProperties['textAlign'];
}

/** A value shown like a field that cannot be edited; assistive technology sees a read-only text field. */
export function AppReadOnlyField({
  label,
  value,
  backgroundColor,
  textAlign,
}: AppReadOnlyFieldProps): ReactNode {
  return (
    <div
      className="app-read-only-field"
      role="textbox"
      aria-readonly="true"
      aria-label={label}
      tabIndex={0}
      style={{ backgroundColor: argbToCss(backgroundColor), textAlign }}
    >
      {value}
    </div>
  );
}
