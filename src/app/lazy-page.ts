import type { ReactNode } from 'react';

/** Draws one page from what its chunk offers, once that chunk has arrived. */
export type LazyPageRender<Input> = (input: Input) => ReactNode;

/**
 * A page whose code is a chunk of its own, fetched on first need or ahead of it. Concurrent loads
 * share one fetch; a failed fetch is forgotten, so the next load tries again.
 */
export class LazyPage<Input> {
  private pending: Promise<LazyPageRender<Input>> | undefined;
  private render: LazyPageRender<Input> | undefined;

  constructor(private readonly fetchPage: () => Promise<LazyPageRender<Input>>) {}

  /** The page's render function once its chunk has arrived, so a visit need not wait a turn. */
  get loaded(): LazyPageRender<Input> | undefined {
    return this.render;
  }

  load(): Promise<LazyPageRender<Input>> {
    if (this.render !== undefined) return Promise.resolve(this.render);
    this.pending ??= this.fetchPage().then(
      (render) => {
        this.render = render;
        this.pending = undefined;
        return render;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** Fetches ahead of the first visit; a failure is left for that visit to show. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }
}
