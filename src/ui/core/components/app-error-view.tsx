import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { AppErrorIcon } from './app-error-icon';
import '../theme/app-theme.css';
import './app-components.css';

export interface AppErrorViewProps {
  /** "Could not load data" / "Не удалось загрузить данные" by default. */
  readonly title?: string;
  readonly message: string;
  /** When given, a "Retry" / "Повторить" button calls it. */
  readonly onRetry?: () => void;
}

/** A centred failure note with an optional retry, announced as a live region. */
export function AppErrorView({ title, message, onRetry }: AppErrorViewProps): ReactNode {
  const localizations = useAppLocalizations();
  return (
    <div className="app-centred-view app-error-view" aria-live="polite">
      <span className="app-error-view__icon">
        <AppErrorIcon size={32} />
      </span>
      <div className="app-gap-8" />
      <h2 className="app-title-large">{title ?? localizations.common.couldNotLoadData}</h2>
      <div className="app-gap-8" />
      <p className="app-centred-view__text">{message}</p>
      {onRetry === undefined ? null : (
        <>
          <div className="app-gap-16" />
          <button type="button" className="app-filled-button" onClick={onRetry}>
            {localizations.common.retry}
          </button>
        </>
      )}
    </div>
  );
}
