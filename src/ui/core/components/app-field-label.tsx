import type { ReactNode } from 'react';
import './app-components.css';

export interface AppFieldLabelProps {
  readonly text: string;
  /** The id of the field it names, so assistive technology reads the text as the field's label. */
  readonly htmlFor?: string;
}

/** The caption above a field, in the medium title style, semibold. */
export function AppFieldLabel({ text, htmlFor }: AppFieldLabelProps): ReactNode {
  return (
    <label className="app-field-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}
