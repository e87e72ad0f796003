import type { ReactNode } from 'react';
import './app-components.css';

/** The caption above a field, in the medium title style, semibold. */
export function AppFieldLabel({ text, id }: { readonly text: string; readonly id?: string }): ReactNode {
  return (
    <div className="app-field-label" id={id} aria-label={text}>
      {text}
    </div>
  );
}
