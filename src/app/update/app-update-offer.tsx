import type { ReactNode } from 'react';
import { useMountedResource } from '../../core/use-mounted-resource';
import { useViewModel } from '../../core/use-view-model';
import type { AppUpdateSource } from '../../infrastructure/platform/app-update/app-update-source';
import { useAppLocalizations } from '../../l10n/app-localizations-scope';
import { AppUpdateOfferViewModel, type AppUpdateOfferPages } from './app-update-offer-view-model';
import './app-update-offer.css';

export interface AppUpdateOfferProps {
  readonly updates: AppUpdateSource;
  /** The router's pages, once there is a router; remotes hide the offer. */
  readonly pages?: AppUpdateOfferPages;
}

/** A small bar over the bottom of the page that offers a new version; it never blocks the page. */
export function AppUpdateOffer({ updates, pages }: AppUpdateOfferProps): ReactNode {
  const viewModel = useMountedResource(() => new AppUpdateOfferViewModel(updates, pages));
  return viewModel === undefined ? null : <AppUpdateOfferBar viewModel={viewModel} />;
}

function AppUpdateOfferBar({ viewModel }: { readonly viewModel: AppUpdateOfferViewModel }): ReactNode {
  useViewModel(viewModel);
  const { appUpdate } = useAppLocalizations();
  // The live region stays in the document, so its message is announced when it appears.
  return (
    <div className="app-update-offer" role="status">
      {viewModel.visible ? (
        <div className="app-update-offer__bar">
          <span className="app-update-offer__message">{appUpdate.newVersionAvailable}</span>
          <button
            type="button"
            className="app-filled-button"
            onClick={() => {
              viewModel.update();
            }}
          >
            {appUpdate.update}
          </button>
        </div>
      ) : null}
    </div>
  );
}
