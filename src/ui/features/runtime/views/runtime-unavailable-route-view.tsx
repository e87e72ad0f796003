import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../../l10n/app-localizations-scope';
import { AppBackButton } from '../../../core/components/app-back-button';
import { AppEdgeInsets } from '../../../core/layout/app-edge-insets';
import { AppPageBody } from '../../../core/layout/app-page-body';
import { AppScaffold } from '../../../core/layout/app-scaffold';
import '../../../core/components/app-components.css';

export interface RuntimeUnavailableRouteViewProps {
  /** Leaves the page; given when a page lies below it, which puts a back arrow in the app bar. */
  readonly onBack?: () => void;
}

/** Shown for a location that has no page, or a remote control reached without its layout. */
export function RuntimeUnavailableRouteView({ onBack }: RuntimeUnavailableRouteViewProps): ReactNode {
  const localizations = useAppLocalizations();
  const title = localizations.runtime.screenUnavailableTitle;
  return (
    <AppScaffold
      page="unavailable"
      title={title}
      leading={onBack === undefined ? undefined : <AppBackButton action={onBack} />}
    >
      <AppPageBody scrollable padding={AppEdgeInsets.all(16)}>
        <div className="app-centred-view app-full-page-centre" role="status" aria-live="polite">
          <LocationOffIcon size={32} />
          <div className="app-gap-16" />
          <h2 className="app-title-large">{title}</h2>
          <div className="app-gap-8" />
          <p className="app-centred-view__text">{localizations.runtime.screenUnavailableMessage}</p>
        </div>
      </AppPageBody>
    </AppScaffold>
  );
}

/** A map pin, crossed out. */
function LocationOffIcon({ size }: { readonly size: number }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="currentColor"
    >
      <path d="M12 6.5c1.38 0 2.5 1.12 2.5 2.5 0 .74-.33 1.39-.83 1.85l3.63 3.63c.98-1.86 1.7-3.8 1.7-5.48 0-3.87-3.13-7-7-7-1.98 0-3.76.83-5.04 2.15l3.19 3.19c.46-.52 1.11-.84 1.85-.84zm4.37 9.6-4.63-4.63-.11-.11L3.27 3 2 4.27l3.18 3.18C5.07 7.95 5 8.47 5 9c0 5.25 7 13 7 13s1.67-1.85 3.38-4.35L18.73 21 20 19.73l-3.63-3.63z" />
    </svg>
  );
}
