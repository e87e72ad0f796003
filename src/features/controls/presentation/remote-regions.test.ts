import { describe, expect, it } from 'vitest';
import { remoteRegionHeights } from './remote-regions';

describe('remoteRegionHeights', () => {
  it.each([
    { title: 'everything fits', height: 800, heading: 40, actions: 300, row: 100, result: [40, 460, 300] },
    {
      title: 'the heading is cut to a fifth',
      height: 500,
      heading: 200,
      actions: 100,
      row: 100,
      result: [100, 300, 100],
    },
    // 600 below the heading: the grid keeps one row of 120 and the actions shrink to 480.
    {
      title: 'the grid keeps one row',
      height: 640,
      heading: 40,
      actions: 550,
      row: 120,
      result: [40, 120, 480],
    },
    // 200 below the heading: 45 % of it (90) is less than a row of 150.
    {
      title: 'a row taller than 45 % keeps 45 %',
      height: 240,
      heading: 40,
      actions: 400,
      row: 150,
      result: [40, 90, 110],
    },
    { title: 'no height leaves nothing', height: 0, heading: 40, actions: 100, row: 100, result: [0, 0, 0] },
  ])('$title', ({ height, heading, actions, row, result }) => {
    const heights = remoteRegionHeights(height, heading, actions, row);
    expect([heights.heading, heights.targets, heights.actions]).toEqual(result);
  });
});
