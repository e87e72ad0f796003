import { useEffect, type ReactNode } from 'react';
import type { LazyPage } from './lazy-page';

export interface LazyPagePrefetchProps {
  /** The pages reachable from the wrapped one. */
  readonly pages: readonly LazyPage<never>[];
  readonly children: ReactNode;
}

/**
 * Fetches the chunks of the pages reachable from the wrapped page once it is on screen, so that a
 * tap that opens one of them never waits for a download, even when the link has gone meanwhile.
 */
export function LazyPagePrefetch({ pages, children }: LazyPagePrefetchProps): ReactNode {
  useEffect(() => {
    for (const page of pages) page.prefetch();
  }, [pages]);
  return children;
}
