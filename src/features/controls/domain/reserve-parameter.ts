import { enumeration, type EnumMember } from '../../../core/enumeration';

/** The settings of a reserve series; delays are in tenths of a second. */
export const ReserveParameter = enumeration(
  'delay',
  'count',
  'startDelay',
  'minimumDelay',
  'decrement',
  'interval',
);
export type ReserveParameter = EnumMember<typeof ReserveParameter>;

/** A parameter's inclusive range, its step on screen and its default. */
export interface ReserveParameterRange {
  readonly minimum: number;
  readonly maximum: number;
  readonly step: number;
  readonly defaultValue: number;
}

function range(minimum: number, maximum: number, defaultValue: number): ReserveParameterRange {
  return Object.freeze({ minimum, maximum, step: 1, defaultValue });
}

export const reserveParameterRanges: Readonly<Record<ReserveParameter, ReserveParameterRange>> =
  Object.freeze({
    /** Interval between launches of a normal series. */
    delay: range(20, 100, 36),
    /** Number of targets of a normal series. */
    count: range(5, 25, 20),
    /** First interval of a progressive series. */
    startDelay: range(30, 100, 36),
    /** The progressive interval never shrinks below this. */
    minimumDelay: range(10, 30, 25),
    /** How much the progressive interval shrinks at each step. */
    decrement: range(1, 10, 1),
    /** The interval shrinks whenever the number of targets still to launch is a multiple of this. */
    interval: range(1, 10, 1),
  });

/** The value limited to the parameter's range (the screen's −/+ buttons never leave it). */
export function clampReserveParameter(parameter: ReserveParameter, value: number): number {
  const { minimum, maximum } = reserveParameterRanges[parameter];
  return Math.min(maximum, Math.max(minimum, value));
}
