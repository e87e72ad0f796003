import { ArgumentError, StateError } from '../../../core/errors';
import { frozenList } from '../../../core/immutable';
import type { LayoutTarget } from '../../layouts/domain/layout-target';
import type { RandomIntegerSource } from './random-integer-source';
import { ReserveInvalidProgressivePool } from './reserve-invalid-progressive-pool';
import { reserveTargetIdentity } from './reserve-target-identity';

/**
 * Builds reserve programs. The order of the random draws is fixed (position before target, full passes
 * before the remainder), so one source always gives the same program.
 */
export class ReserveProgramGenerator {
  static readonly progressiveLength = 100;

  constructor(private readonly random: RandomIntegerSource) {}

  /** `count` targets in random order, every target of the list equally often as far as `count` allows. */
  normal(targets: readonly LayoutTarget[], count: number): readonly LayoutTarget[] {
    const n = targets.length;
    if (n === 0) throw new ArgumentError('targets', targets, 'Empty reserve program');
    if (!(count >= 1)) throw new ArgumentError('count', count, 'Empty reserve program');
    if (!Number.isSafeInteger(count)) throw new ArgumentError('count', count, 'Must be a whole number.');

    const free = Array.from({ length: count }, (_, position) => position);
    const result = new Array<LayoutTarget>(count);
    const takeFreePosition = (): number => this.take(free);

    for (let pass = Math.floor(count / n); pass > 0; pass -= 1) {
      const bag = [...targets];
      while (bag.length > 0) {
        const position = takeFreePosition();
        result[position] = this.take(bag);
      }
    }
    // The count mod n places left over are independent draws from the whole list.
    while (free.length > 0) {
      const position = takeFreePosition();
      result[position] = this.pick(targets);
    }
    return frozenList(result);
  }

  /** 100 targets in passes over the distinct targets; no target ever follows itself. */
  progressive(targets: readonly LayoutTarget[]): readonly LayoutTarget[] {
    // A later duplicate replaces the earlier object but keeps its place, as Map.set does.
    const distinctByIdentity = new Map<string, LayoutTarget>();
    for (const target of targets) distinctByIdentity.set(reserveTargetIdentity(target), target);
    if (distinctByIdentity.size < 2) throw ReserveInvalidProgressivePool.instance;
    const pool = Array.from(distinctByIdentity, ([identity, target]) => ({ identity, target }));

    const length = ReserveProgramGenerator.progressiveLength;
    const program: LayoutTarget[] = [];
    let lastIdentity: string | null = null;
    while (program.length < length) {
      const bag = [...pool];
      // The first target of a pass must differ from the last one of the pass before.
      const candidates = bag.filter((entry) => entry.identity !== lastIdentity);
      const first = this.pick(candidates);
      bag.splice(bag.indexOf(first), 1);
      program.push(first.target);
      lastIdentity = first.identity;
      while (bag.length > 0 && program.length < length) {
        const next = this.take(bag);
        program.push(next.target);
        lastIdentity = next.identity;
      }
    }
    return frozenList(program);
  }

  /** A random element of the list, drawn with one `nextInt(list.length)`. */
  private pick<T>(list: readonly T[]): T {
    return list[this.drawIndex(list)] as T;
  }

  /** Like `pick`, and removes the drawn element (by position: a pull may list one target twice). */
  private take<T>(list: T[]): T {
    return list.splice(this.drawIndex(list), 1)[0] as T;
  }

  private drawIndex(list: readonly unknown[]): number {
    const bound = list.length;
    const index = this.random.nextInt(bound);
    // A broken source would otherwise surface as an undefined target far from its cause.
    if (!Number.isInteger(index) || index < 0 || index >= bound) {
      throw new StateError(`The random source gave ${index} for a bound of ${bound}.`);
    }
    return index;
  }
}
