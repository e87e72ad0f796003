import type { ReactNode } from 'react';
import { AppLoadingView } from '../ui/core/components/app-loading-view';
import { AppEdgeInsets } from '../ui/core/layout/app-edge-insets';
import { AppPageBody } from '../ui/core/layout/app-page-body';

/** The only page of the start-up app while the object graph is being built. */
export function StartupLoadingPage(): ReactNode {
  return (
    <div className="app-page" data-page="startup-loading">
      <AppPageBody scrollable={false} padding={AppEdgeInsets.all(16)}>
        <AppLoadingView />
      </AppPageBody>
    </div>
  );
}
