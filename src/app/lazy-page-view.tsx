/*
 * Draws a page whose code may not have arrived yet, moving between loading, failed and loaded.
 * Being in the loading state is what starts a load: the effect reacts to it, and its outcome sets
 * the next state. Retry therefore only has to go back to loading. Both waiting screens keep a
 * button for leaving.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations-scope';
import { AppErrorView } from '../ui/core/components/app-error-view';
import { AppLoadingView } from '../ui/core/components/app-loading-view';
import { AppPauseBackButton } from '../ui/core/components/app-pause-back-button';
import { AppEdgeInsets } from '../ui/core/layout/app-edge-insets';
import { AppPageBody } from '../ui/core/layout/app-page-body';
import { AppScaffold } from '../ui/core/layout/app-scaffold';
import type { LazyPage, LazyPageRender } from './lazy-page';

export interface LazyPageViewProps<Input> {
  readonly page: LazyPage<Input>;
  /** What the page is drawn for. */
  readonly input: Input;
  /** Leaves the page, so that a chunk that cannot be had never holds the operator. */
  readonly onLeave: () => void;
}

/**
 * The render function sits inside an object because React's state setter would call a bare
 * function as an updater.
 */
type Shown<Input> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'loaded'; readonly render: LazyPageRender<Input> };

/** A page whose chunk may still be on its way: the loading page until it arrives, or a retry. */
export function LazyPageView<Input>({ page, input, onLeave }: LazyPageViewProps<Input>): ReactNode {
  const localizations = useAppLocalizations();
  // Evaluated on the first render only; a page fetched ahead starts as loaded and never shows the
  // loading screen.
  const [shown, setShown] = useState<Shown<Input>>(() => {
    const render = page.loaded;
    return render === undefined ? { kind: 'loading' } : { kind: 'loaded', render };
  });

  useEffect(() => {
    if (shown.kind !== 'loading') return;
    // Cleared on unmount or when the page or state changes, so a late result is dropped.
    let current = true;
    page.load().then(
      (render) => {
        if (current) setShown({ kind: 'loaded', render });
      },
      () => {
        if (current) setShown({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [page, shown.kind]);

  // Called as a plain function, not mounted as a component, so hooks belong in the components it
  // returns.
  if (shown.kind === 'loaded') return shown.render(input);
  const leave = <AppPauseBackButton label={localizations.common.pause} action={onLeave} />;
  if (shown.kind === 'loading') {
    return (
      <AppScaffold page="lazy-page-loading" title={localizations.common.loading} leading={leave}>
        <AppPageBody scrollable={false} padding={AppEdgeInsets.all(16)}>
          <AppLoadingView />
        </AppPageBody>
      </AppScaffold>
    );
  }
  const texts = localizations.lazyPage;
  return (
    <AppScaffold page="lazy-page-failure" title={localizations.common.errorTitle} leading={leave}>
      <AppPageBody scrollable padding={AppEdgeInsets.all(20)}>
        <div className="app-full-page-centre">
          <AppErrorView
            title={texts.couldNotOpenTitle}
            message={texts.checkConnectionMessage}
            onRetry={() => {
              // Changes `shown.kind`, a dependency of the effect, which then calls `load` again.
              setShown({ kind: 'loading' });
            }}
          />
        </div>
      </AppPageBody>
    </AppScaffold>
  );
}
