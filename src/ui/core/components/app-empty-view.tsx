import type { ReactNode } from 'react';
import '../theme/app-theme.css';
import './app-components.css';

export interface AppEmptyViewProps {
  readonly title: string;
  readonly message: string;
  /** A button made by the caller, shown under the message. */
  readonly action?: ReactNode;
}

/** A centred note that there is nothing to show yet, with an optional way forward. */
export function AppEmptyView({ title, message, action }: AppEmptyViewProps): ReactNode {
  return (
    <div className="app-centred-view app-empty-view">
      <h2 className="app-title-large">{title}</h2>
      <div className="app-gap-8" />
      <p className="app-centred-view__text">{message}</p>
      {action === undefined ? null : (
        <>
          <div className="app-gap-16" />
          {action}
        </>
      )}
    </div>
  );
}
