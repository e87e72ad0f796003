/*
 * Pins down which random draws the reserve program generator makes, in what order, and what it
 * builds from them. Exact cases feed it scripted indexes and compare the bounds it asked for as
 * well as the resulting order; property cases run many seeded sources and check shares, pass
 * boundaries and the ban on back-to-back repeats. Refusals are covered for bad arguments, for
 * pools with fewer than two distinct targets and for sources that answer outside the bound.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../../core/errors';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import type { RandomIntegerSource } from './random-integer-source';
import { ReserveInvalidProgressivePool } from './reserve-invalid-progressive-pool';
import { ReserveProgramGenerator } from './reserve-program-generator';
import { reserveTargetIdentity } from './reserve-target-identity';
import { SeededRandomIntegerSource } from './testing/seeded-random-integer-source';

/**
 * Without an id, identity rests on code and name, so the defaults make two calls with the same
 * name equal in identity but different as objects.
 */
function target(name: string, id: number | null = null, code = name): LayoutTarget {
  return new LayoutTarget({ id, name, code, hold: 0 });
}

const [a, b, c] = [target('A', 1), target('B', 2), target('C', 3)];

/** Answers the given draws in order and records every bound it was asked for. */
class ScriptedSource implements RandomIntegerSource {
  readonly bounds: number[] = [];
  private next = 0;

  constructor(private readonly answers: readonly number[]) {}

  /**
   * The bound is recorded before the answer is looked up, so a draw past the end of the script is
   * still listed. Running out throws, which makes the script's length an upper limit on the number
   * of draws.
   */
  nextInt(bound: number): number {
    this.bounds.push(bound);
    const answer = this.answers[this.next];
    this.next += 1;
    if (answer === undefined) throw new Error(`no scripted answer for draw ${this.next}`);
    return answer;
  }
}

/** Always draws the last index: a deterministic source that is not biased towards index 0. */
const lastIndex: RandomIntegerSource = { nextInt: (bound) => bound - 1 };

function names(program: readonly LayoutTarget[]): string {
  return program.map((entry) => entry.name).join('');
}

function occurrences(program: readonly LayoutTarget[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const entry of program) counts[entry.name] = (counts[entry.name] ?? 0) + 1;
  return counts;
}

describe('ReserveProgramGenerator.normal', () => {
  it('draws a position, then a target, full passes before the remainder', () => {
    // Answers alternate position and target. Pass 1 puts C at 6, B at 0 and A at 5; pass 2 puts A
    // at 2, C at 4 and B at 1. The one place left, 3, gets index 2 of the whole list, C.
    const source = new ScriptedSource([6, 2, 0, 1, 4, 0, 1, 0, 2, 1, 0, 0, 0, 2]);
    const program = new ReserveProgramGenerator(source).normal([a, b, c], 7);
    // Position bounds fall from 7 to 1 while target bounds run 3, 2, 1 per pass; the closing 3
    // shows that the remainder draws from the full list, not from a bag.
    expect(source.bounds).toEqual([7, 3, 6, 2, 5, 1, 4, 3, 3, 2, 2, 1, 1, 3]);
    expect(names(program)).toBe('BBACCAC');
    expect(Object.isFrozen(program)).toBe(true);
  });

  it('removes a drawn duplicate at its own place in the bag', () => {
    // Bag [A, B, A]: drawing index 2 must leave [A, B], so the next draw of index 1 gives B.
    const source = new ScriptedSource([0, 2, 0, 1, 0, 0]);
    // Removing by value would take out the first A and leave [B, A], and the result would be AAB.
    expect(names(new ReserveProgramGenerator(source).normal([a, b, a], 3))).toBe('ABA');
  });

  // The least share comes from the floor(count / n) full passes; the most adds all count mod n
  // leftover draws. Count 7 over three targets gives 2 and 2 + 1 = 3. With [a, a] the passes give
  // 4 and the leftover draw can only be A again, so both are 5.
  it.each([
    ['three targets, count 7', [a, b, c], 7, 2, 3],
    ['one target, count 20', [a], 20, 20, 20],
    ['three targets, count 1', [a, b, c], 1, 0, 1],
    ['eight targets, count 5', 'ABCDEFGH'.split('').map((name) => target(name)), 5, 0, 5],
    ['the same target listed twice, count 5', [a, a], 5, 5, 5],
  ])('with %s gives every target its share', (_title, targets, count, least, most) => {
    for (let seed = 1; seed <= 200; seed += 1) {
      const program = new ReserveProgramGenerator(new SeededRandomIntegerSource(seed)).normal(targets, count);
      expect(program).toHaveLength(count);
      const counts = occurrences(program);
      for (const entry of new Set(targets)) {
        expect(counts[entry.name] ?? 0).toBeGreaterThanOrEqual(least);
        expect(counts[entry.name] ?? 0).toBeLessThanOrEqual(most);
      }
    }
  });

  it('lets a short program repeat a target, also in neighbouring places', () => {
    const targets = 'ABCDEFGH'.split('').map((name) => target(name));
    // Five is less than eight, so no full pass runs and the five draws are independent. One
    // program with equal neighbours among the 200 is enough; at the last entry `program[i + 1]` is
    // undefined and cannot match.
    const neighbours = Array.from({ length: 200 }, (_, seed) =>
      new ReserveProgramGenerator(new SeededRandomIntegerSource(seed)).normal(targets, 5),
    ).some((program) => program.some((entry, i) => entry === program[i + 1]));
    expect(neighbours).toBe(true);
  });

  it('reproduces a program from the same seed', () => {
    const run = (seed: number) =>
      names(new ReserveProgramGenerator(new SeededRandomIntegerSource(seed)).normal([a, b, c], 25));
    expect(run(42)).toBe(run(42));
    expect(new Set([1, 2, 3, 4, 5].map(run)).size).toBeGreaterThan(1);
  });

  it.each([
    ['count 0', [a], 0, 'count', 'Empty reserve program'],
    ['a negative count', [a], -3, 'count', 'Empty reserve program'],
    ['an empty list', [], 5, 'targets', 'Empty reserve program'],
    ['a fractional count', [a], 2.5, 'count', 'Must be a whole number.'],
  ])('refuses %s', (_title, targets, count, argumentName, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let caught: unknown;
    try {
      new ReserveProgramGenerator(lastIndex).normal(targets, count);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect(caught).toMatchObject({ argumentName, message });
  });
});

describe('ReserveProgramGenerator.progressive', () => {
  it('draws the first target of each pass among those that differ from the last one', () => {
    // Pass 1: A, B, C by indexes 0, 0, 0. Pass 2 starts among [A, B] (not C): index 1 is B, then A, C.
    // Pass 3 starts among [A, B] again: index 0 is A.
    const source = new ScriptedSource([0, 0, 0, 1, ...Array<number>(96).fill(0)]);
    const program = new ReserveProgramGenerator(source).progressive([a, b, c]);
    expect(source.bounds.slice(0, 7)).toEqual([3, 2, 1, 2, 2, 1, 2]);
    expect(names(program).slice(0, 9)).toBe('ABCBACABC');
    expect(program).toHaveLength(100);
    expect(source.bounds).toHaveLength(100);
  });

  it('cuts the last pass off at 100 targets', () => {
    const source = new ScriptedSource(Array<number>(100).fill(0));
    const program = new ReserveProgramGenerator(source).progressive([a, b, c]);
    // 33 full passes and one target of the 34th.
    expect(program).toHaveLength(100);
    // The 33rd pass ends with a bag of 1; the 34th opens with 2 candidates, since C ended the pass
    // before, and stops there.
    expect(source.bounds.slice(-2)).toEqual([1, 2]);
  });

  it('alternates two distinct targets, starting with either', () => {
    const starts = new Set<string>();
    for (let seed = 0; seed < 20; seed += 1) {
      const program = names(
        new ReserveProgramGenerator(new SeededRandomIntegerSource(seed)).progressive([a, b]),
      );
      // From the second pass on only one candidate differs from the last target, so the first draw
      // settles the whole order.
      expect(program).toMatch(/^(AB){50}$|^(BA){50}$/);
      starts.add(program.charAt(0));
    }
    expect(starts).toEqual(new Set(['A', 'B']));
  });

  it('never repeats a target back to back and uses each once per pass', () => {
    const targets = [a, b, c, target('D'), target('E', null, 'e')];
    for (let seed = 0; seed < 100; seed += 1) {
      const program = new ReserveProgramGenerator(new SeededRandomIntegerSource(seed)).progressive(targets);
      expect(program).toHaveLength(100);
      program.forEach((entry, i) => {
        if (i > 0) expect(reserveTargetIdentity(entry)).not.toBe(reserveTargetIdentity(program[i - 1]!));
      });
      // Five targets divide 100 evenly, so every slice is a whole pass and none is cut short.
      for (let pass = 0; pass < 100; pass += 5) {
        expect(new Set(program.slice(pass, pass + 5)).size).toBe(5);
      }
    }
  });

  it('merges duplicates by identity, keeping the first place and the last object', () => {
    // Shares id 1 with `a`, so it replaces that object in the pool although name and code differ.
    const renamed = target('A2', 1, 'x');
    const program = new ReserveProgramGenerator(lastIndex).progressive([a, b, a, renamed]);
    // Distinct [A2, B]; the last index draws B first, then A2.
    expect(names(program.slice(0, 6))).toBe('BA2BA2BA2');
    expect(program).not.toContain(a);
    expect(program.filter((entry) => entry === renamed)).toHaveLength(50);
  });

  it('tells targets without ids apart by code and name', () => {
    const program = new ReserveProgramGenerator(lastIndex).progressive([
      target('A', null, '1'),
      target('A', null, '2'),
    ]);
    expect(new Set(program.map((entry) => entry.code))).toEqual(new Set(['1', '2']));
  });

  it.each([
    ['one target', [a]],
    ['two entries of one identity', [a, target('A renamed', 1, 'other')]],
    ['two entries without ids but equal code and name', [target('A'), target('A')]],
    ['no targets', []],
  ])('refuses %s with the invalid pool failure', (_title, targets) => {
    expect(() => new ReserveProgramGenerator(lastIndex).progressive(targets)).toThrow(
      ReserveInvalidProgressivePool.instance,
    );
  });

  it('reproduces a program from the same seed', () => {
    const run = (seed: number) =>
      names(new ReserveProgramGenerator(new SeededRandomIntegerSource(seed)).progressive([a, b, c]));
    expect(run(7)).toBe(run(7));
    expect(run(7)).not.toBe(run(8));
  });
});

describe('ReserveProgramGenerator with a broken source', () => {
  it.each([
    ['a draw at the bound', (bound: number) => bound],
    ['a negative draw', () => -1],
    ['a fraction', () => 0.5],
  ])('refuses %s instead of yielding a hole', (_title, nextInt) => {
    const generator = new ReserveProgramGenerator({ nextInt });
    // The first draw of `normal` goes through `take`, where -1 would silently splice off the last
    // element; that of `progressive` goes through `pick`, where each of these indexes would read
    // undefined.
    expect(() => generator.normal([a, b], 4)).toThrow(StateError);
    expect(() => generator.progressive([a, b])).toThrow(StateError);
  });
});
