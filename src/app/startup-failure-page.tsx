import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations-scope';
import { AppFullPageErrorView } from '../ui/core/components/app-full-page-error-view';

/** The only page of the start-up app when the object graph could not be built. */
export function StartupFailurePage({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  const { startup } = useAppLocalizations();
  return (
    <div className="app-page" data-page="startup-failure">
      <AppFullPageErrorView
        title={startup.couldNotStartTitle}
        message={startup.checkConfigurationMessage}
        onRetry={onRetry}
      />
    </div>
  );
}
