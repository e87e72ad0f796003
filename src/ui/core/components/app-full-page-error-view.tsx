import type { ReactNode } from 'react';
import { AppEdgeInsets } from '../layout/app-edge-insets';
import { AppViewportBody } from '../layout/app-viewport-body';
import { AppErrorView, type AppErrorViewProps } from './app-error-view';
import './app-components.css';

/** An error view centred on a page of its own, with a margin of 20. */
export function AppFullPageErrorView(props: AppErrorViewProps): ReactNode {
  return (
    <AppViewportBody padding={AppEdgeInsets.all(20)}>
      <div className="app-full-page-centre">
        <AppErrorView {...props} />
      </div>
    </AppViewportBody>
  );
}
