import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { AppTheme } from '../theme/app-theme';
import { AppActivityIndicator } from './app-activity-indicator';
import '../theme/app-theme.css';
import './app-components.css';

/** A centred busy indicator with its label, announced as one live region. */
export function AppLoadingView({ label }: { readonly label?: string }): ReactNode {
  const localizations = useAppLocalizations();
  const text = label ?? localizations.common.loading;
  return (
    <div className="app-centred-view app-loading-view" role="status" aria-live="polite" aria-label={text}>
      <AppActivityIndicator color={AppTheme.light.filledButton.background} strokeWidth={4} size={48} />
      <div className="app-gap-16" />
      <div className="app-centred-view__text">{text}</div>
    </div>
  );
}
