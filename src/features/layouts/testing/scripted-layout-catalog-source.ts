import { deferred, type Deferred } from '../../../core/testing/deferred';
import type { ApiFailure } from '../../../infrastructure/api/api-failure';
import { apiFailed, apiSuccess, type ApiResult } from '../../../infrastructure/api/api-result';
import type { LayoutCatalogSource } from '../data/layout-catalog-source';
import type { LayoutCatalogItem } from '../domain/layout-catalog-item';

/**
 * A catalogue whose refreshes the test answers by hand, in any order; a successful answer becomes
 * the last catalogue, as the repository's does.
 */
export class ScriptedLayoutCatalogSource implements LayoutCatalogSource {
  layouts: readonly LayoutCatalogItem[] = [];
  private readonly pending: Deferred<ApiResult<readonly LayoutCatalogItem[]>>[] = [];

  get refreshes(): number {
    return this.pending.length;
  }

  refresh(): Promise<ApiResult<readonly LayoutCatalogItem[]>> {
    const answer = deferred<ApiResult<readonly LayoutCatalogItem[]>>();
    this.pending.push(answer);
    return answer.promise.then((result) => {
      if (result.kind === 'ApiSuccess') this.layouts = result.value;
      return result;
    });
  }

  /** Answers refresh number `index` (from 0; the latest by default) with a catalogue. */
  succeed(layouts: readonly LayoutCatalogItem[], index = this.pending.length - 1): void {
    this.answer(index).resolve(apiSuccess(Object.freeze([...layouts])));
  }

  fail(failure: ApiFailure, index = this.pending.length - 1): void {
    this.answer(index).resolve(apiFailed(failure));
  }

  throw(error: Error, index = this.pending.length - 1): void {
    this.answer(index).reject(error);
  }

  private answer(index: number): Deferred<ApiResult<readonly LayoutCatalogItem[]>> {
    const answer = this.pending[index];
    if (answer === undefined) throw new Error(`No refresh number ${String(index)} was started.`);
    return answer;
  }
}
