import type { ReactNode } from 'react';
import { AppLoadingView } from '../../../core/components/app-loading-view';
import { AppEdgeInsets } from '../../../core/layout/app-edge-insets';
import { AppPageBody } from '../../../core/layout/app-page-body';

/** Shown while the stored operator session is being read. */
export function RuntimeRestoringView(): ReactNode {
  return (
    <div className="app-page" data-page="restoring">
      <AppPageBody scrollable={false} padding={AppEdgeInsets.all(16)}>
        <AppLoadingView />
      </AppPageBody>
    </div>
  );
}
