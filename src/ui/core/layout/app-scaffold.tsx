import type { ReactNode } from 'react';
import { AppBlockingHud, type AppBlockingHudProps } from '../components/app-blocking-hud';

/** The blocking overlay of a page that covers its app bar as well as its body. */
export type AppScaffoldHud = Omit<AppBlockingHudProps, 'children'>;

export interface AppScaffoldProps {
  /** Names the page for the router, tests and styles (`data-page`). */
  readonly page: string;
  /** The app bar's centred title; it is the page's one level-1 heading. */
  readonly title: string;
  /** App-bar controls at the start (a back or pause button). */
  readonly leading?: ReactNode;
  /** App-bar controls at the end (a refresh or logout button). */
  readonly trailing?: ReactNode;
  /**
   * A blocking overlay over the whole page, app bar included. Given for as long as the page may
   * block (with `blocking` false in between), so the page is not rebuilt when it starts blocking.
   */
  readonly hud?: AppScaffoldHud;
  /** The page body, usually an `AppPageBody` or `AppViewportBody`. */
  readonly children?: ReactNode;
}

/**
 * A routed page: the app bar with its title above the page's one `main` landmark, so every page
 * offers assistive technology the same structure.
 */
export function AppScaffold({ page, title, leading, trailing, hud, children }: AppScaffoldProps): ReactNode {
  const content = (
    <>
      <header className="app-bar">
        {leading === undefined ? null : <div className="app-bar__leading">{leading}</div>}
        <h1
          className={
            leading === undefined && trailing === undefined
              ? 'app-bar__title app-bar__title--alone'
              : 'app-bar__title'
          }
        >
          {title}
        </h1>
        {trailing === undefined ? null : <div className="app-bar__trailing">{trailing}</div>}
      </header>
      <main className="app-scaffold__main">{children}</main>
    </>
  );
  return (
    <div className="app-page" data-page={page}>
      {hud === undefined ? content : <AppBlockingHud {...hud}>{content}</AppBlockingHud>}
    </div>
  );
}
