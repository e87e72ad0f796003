import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useViewModel } from '../../core/use-view-model';
import { useAppDialogContext } from '../../ui/core/components/app-dialog-host';
import { AppBackGuardContext, type AppBackGuards } from '../../ui/core/navigation/use-app-back-guard';
import { AppPageTransition } from '../../ui/core/theme/app-page-transition';
import type { RuntimePage } from './runtime-page';
import { runtimePageChange, type RuntimePageSlide } from './runtime-page-change';
import type { RuntimeRouter } from './runtime-router';
import './runtime-router-view.css';
import '../../ui/core/theme/app-page-transition.css';

interface ShownStack {
  readonly stack: readonly RuntimePage[];
  readonly slide: RuntimePageSlide | undefined;
}

/** Shows the router's top page, and the outgoing one while the theme's slide runs. */
export function RuntimeRouterView({ router }: { readonly router: RuntimeRouter }): ReactNode {
  useViewModel(router);
  const dialogs = useAppDialogContext();
  // A dialog open over the page takes the system back first; only without one is the page asked.
  useEffect(() => {
    const interception = router.interceptBack(() => dialogs.handleBackAction());
    return () => {
      interception.dispose();
    };
  }, [router, dialogs]);
  const stack = router.stack;
  const [shown, setShown] = useState<ShownStack>(() => ({ stack, slide: undefined }));
  let current = shown;
  if (shown.stack !== stack) {
    // Derived while rendering, so the outgoing page never vanishes for a frame before its slide.
    const change = runtimePageChange(shown.stack, stack);
    current = { stack, slide: change.kind === 'RuntimePageSlide' ? change : undefined };
    setShown(current);
  }
  const slide = current.slide;

  useEffect(() => {
    if (slide === undefined) return undefined;
    const timer = setTimeout(() => {
      setShown((latest) => (latest.slide === slide ? { ...latest, slide: undefined } : latest));
    }, AppPageTransition.durationMs);
    return () => {
      clearTimeout(timer);
    };
  }, [slide]);

  const top = stack.at(-1);
  if (top === undefined) return null;
  const topLayer = (
    <RuntimePageLayer
      key={top.key}
      router={router}
      page={top}
      hasPageBelow={stack.length > 1}
      transitionClass={slide === undefined ? undefined : AppPageTransition[slide.direction].enter}
    />
  );
  if (slide === undefined) return <div className="runtime-router">{topLayer}</div>;
  const outgoingLayer = (
    <RuntimePageLayer
      key={slide.outgoing.key}
      router={router}
      page={slide.outgoing}
      hasPageBelow={slide.outgoingHasPageBelow}
      transitionClass={AppPageTransition[slide.direction].exit}
      outgoing
    />
  );
  // The page that ends up in front comes later in the document, as it does on screen.
  return (
    <div className="runtime-router">
      {slide.direction === 'push' ? [outgoingLayer, topLayer] : [topLayer, outgoingLayer]}
    </div>
  );
}

interface RuntimePageLayerProps {
  readonly router: RuntimeRouter;
  readonly page: RuntimePage;
  readonly hasPageBelow: boolean;
  readonly transitionClass: string | undefined;
  /** Leaving: out of reach of focus and assistive technology while it slides. */
  readonly outgoing?: boolean;
}

function RuntimePageLayer({
  router,
  page,
  hasPageBelow,
  transitionClass,
  outgoing = false,
}: RuntimePageLayerProps): ReactNode {
  const key = page.key;
  const guards = useMemo<AppBackGuards>(
    () => ({ register: (mayGo) => router.registerBackGuard(key, mayGo) }),
    [router, key],
  );
  const className =
    transitionClass === undefined ? AppPageTransition.page : `${AppPageTransition.page} ${transitionClass}`;
  return (
    <div className={className} data-route={page.path} inert={outgoing}>
      <AppBackGuardContext value={guards}>{page.render({ hasPageBelow })}</AppBackGuardContext>
    </div>
  );
}
