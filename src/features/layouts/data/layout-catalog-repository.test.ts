/*
 * Checks which answer the layout repository keeps when refreshes succeed, fail or overlap. A
 * scripted fetch leaves each request pending until the test answers it by index, which makes the
 * finishing order explicit without timers.
 */
import { describe, expect, it } from 'vitest';
import { ApiTimeoutFailure } from '../../../infrastructure/api/api-failure';
import { apiFailed, apiSuccess, type ApiResult } from '../../../infrastructure/api/api-result';
import { LayoutDto } from '../../../infrastructure/api/dto/layout-dto';
import type { ApiLayout } from '../../../infrastructure/api/models/api-layout';
import { LayoutCatalogRepository } from './layout-catalog-repository';

/**
 * Goes through the DTO, so the model has passed the same conversion as parsed JSON; a dropped
 * layout throws here and does not surface later as a puzzling empty catalogue.
 */
function apiLayout(name: string): ApiLayout {
  const layout = LayoutDto.fromJson({
    name,
    layout_controller: { preamble: 'ZP', service_uuid: 'svc', characteristic_uuid: 'chr' },
    pulls: [{ name: 'P', throwers: [{ name: 'A', active: true, channel: { code: 'A1' } }] }],
  }).tryToDomain();
  if (layout === undefined) throw new Error('fixture layout was dropped');
  return layout;
}

/** A fetch whose answers the test hands out one by one, in any order. */
function scriptedFetch() {
  const pending: ((result: ApiResult<readonly ApiLayout[]>) => void)[] = [];
  return {
    // `refresh` runs up to its first await before returning, so the resolver is already in the
    // list when the test answers on the next line. Index 0 belongs to the first refresh started.
    fetch: () => new Promise<ApiResult<readonly ApiLayout[]>>((resolve) => pending.push(resolve)),
    answer(index: number, result: ApiResult<readonly ApiLayout[]>) {
      pending[index]?.(result);
    },
  };
}

const names = (repository: LayoutCatalogRepository) => repository.layouts.map((item) => item.name);

describe('LayoutCatalogRepository', () => {
  it('starts empty, keeps the mapped catalogue, and keeps it after a failed refresh', async () => {
    const script = scriptedFetch();
    const repository = new LayoutCatalogRepository(script.fetch);
    expect(repository.layouts).toEqual([]);

    const first = repository.refresh();
    script.answer(0, apiSuccess([apiLayout('Layout 10'), apiLayout('Layout 2')]));
    const firstResult = await first;
    const failure = new ApiTimeoutFailure('layouts');
    const second = repository.refresh();
    script.answer(1, apiFailed(failure));
    const secondResult = await second;

    // Identity, not equality: the caller receives the very list the repository keeps. With the
    // wrong kind the left side is false, so the check fails too.
    expect(firstResult.kind === 'ApiSuccess' && firstResult.value).toBe(repository.layouts);
    expect(secondResult).toEqual(apiFailed(failure));
    expect(secondResult.kind === 'ApiFailed' && secondResult.failure).toBe(failure);
    expect(names(repository)).toEqual(['Layout 2', 'Layout 10']);
  });

  it('replaces the whole catalogue with each successful refresh', async () => {
    const script = scriptedFetch();
    const repository = new LayoutCatalogRepository(script.fetch);

    const first = repository.refresh();
    script.answer(0, apiSuccess([apiLayout('A'), apiLayout('B')]));
    await first;
    const second = repository.refresh();
    script.answer(1, apiSuccess([]));
    await second;

    // An empty success is a valid catalogue and clears the two earlier layouts, unlike a failure.
    expect(repository.layouts).toEqual([]);
  });

  it('never lets an older answer replace a newer catalogue', async () => {
    const script = scriptedFetch();
    const repository = new LayoutCatalogRepository(script.fetch);

    const older = repository.refresh();
    const newer = repository.refresh();
    // The second refresh, generation 2, is stored first. Generation 1 then arrives, is not above
    // 2, and leaves the catalogue alone.
    script.answer(1, apiSuccess([apiLayout('New')]));
    await newer;
    script.answer(0, apiSuccess([apiLayout('Old')]));
    const olderResult = await older;

    expect(names(repository)).toEqual(['New']);
    // The late caller still gets its own mapped answer, though the repository did not keep it.
    expect(olderResult.kind === 'ApiSuccess' && olderResult.value.map((item) => item.name)).toEqual(['Old']);
  });
});
