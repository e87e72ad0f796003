// Cost of turning a large layout catalogue into catalogue items: 500 layouts of 20 throwers each
// (half compact, half reserve in 4 pulls), once from the validated API models and once from the
// decoded JSON through the response mapping as well. Prints milliseconds per catalogue.
import { performance } from 'node:perf_hooks';
import { LayoutCatalogMapper } from '../src/features/layouts/data/layout-catalog-mapper';
import { LayoutDto } from '../src/infrastructure/api/dto/layout-dto';
import { mappedObjects } from '../src/infrastructure/api/json-member-readers';
import type { JsonObject } from '../src/infrastructure/api/json-value';

const layoutCount = 500;
/**
 * Must be divisible by both pull counts, 1 and 4, because it sizes the thrower arrays: 20 throwers
 * give one pull of 20 or four pulls of 5.
 */
const throwersPerLayout = 20;
const warmUp = 20;
const runs = 101;

/**
 * Even indexes become compact layouts and odd ones reserve layouts. Layout names count down while
 * ids count up, so the input does not arrive in name order.
 */
function layoutJson(index: number): JsonObject {
  const reserve = index % 2 === 1;
  const pullCount = reserve ? 4 : 1;
  const perPull = throwersPerLayout / pullCount;
  return {
    id: index,
    name: `Layout ${layoutCount - index}`,
    active: true,
    practise: reserve ? 'reserve' : 'compact_sporting',
    layout_controller: {
      id: index,
      name: `Controller ${index}`,
      protocol_version: index % 3 === 0 ? 'V1' : 'V2',
      preamble: `ZP${index}`,
      service_uuid: '0000a001-7e1f-4b6c-9a0e-5a2d0c11f001',
      characteristic_uuid: '00000002-7e1f-4b6c-9a0e-5a2d0c11f001',
    },
    pulls: Array.from({ length: pullCount }, (_, pull) => ({
      id: index * 10 + pull,
      name: `Pull ${pullCount - pull}`,
      throwers: Array.from({ length: perPull }, (_, thrower) => {
        // Numbers the throwers across the whole layout: pull 2, thrower 3 gives 2 * 5 + 3 = 13. In
        // layout 1 that makes id 113 and name "T11 13", since 91 % 20 is 11. Ids stay unique while
        // a layout has at most 100 throwers.
        const number = pull * perPull + thrower;
        return {
          id: index * 100 + number,
          name: `T${(number * 7) % throwersPerLayout} ${number}`,
          hold: number * 10,
          active: true,
          channel: { id: number, name: `Channel ${number}`, code: `C${number}` },
        };
      }),
    })),
  };
}

/**
 * The round trip through text yields plain decoded values, as a parsed response body would.
 */
const json = JSON.parse(
  JSON.stringify(Array.from({ length: layoutCount }, (_, i) => layoutJson(i))),
) as unknown[];
const parse = () => mappedObjects(json, (element) => LayoutDto.fromJson(element).tryToDomain());
const models = parse();
// A layout lost in the mapping would make the catalogue smaller and the timings too good, so the
// count is checked before measuring.
if (models.length !== layoutCount)
  throw new Error(`Expected ${layoutCount} layouts, mapped ${models.length}.`);
const mapper = new LayoutCatalogMapper();

/**
 * Collects every result so that the engine cannot discard the measured work as unused.
 */
let sink = 0;
function measure(label: string, work: () => number): void {
  for (let i = 0; i < warmUp; i += 1) sink += work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    sink += work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 101 runs the median is index floor(50.5) = 50, the exact middle, and p90 is index 90. The
  // clamp matters only for a quantile of 1.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(3);
  console.log(
    `${label}: median ${at(0.5)} ms, p90 ${at(0.9)} ms, min ${times[0]!.toFixed(3)} ms (${runs} runs)`,
  );
}

console.log(`Layout catalogue of ${layoutCount} layouts x ${throwersPerLayout} throwers`);
measure('mapCatalog from API models', () => mapper.mapCatalog(models).length);
// Parsing is repeated inside the timed work here, while the measurement above reuses the finished
// models. The gap between the two is roughly the cost of the response mapping.
measure('JSON to API models to catalogue', () => mapper.mapCatalog(parse()).length);
if (sink === 0) console.log('(nothing mapped)');
