import { enumMembers } from '../../../core/enumeration';
import { OutOfRangeError } from '../../../core/errors';
import { ReserveParameter, reserveParameterRanges } from './reserve-parameter';

type ReserveParameterValues = Readonly<Record<ReserveParameter, number>>;

/** The settings of one reserve series. Nothing is stored: every reserve remote starts from the defaults. */
export class ReserveParameters implements ReserveParameterValues {
  static readonly defaults = new ReserveParameters();

  /** Interval between launches of a normal series, in tenths of a second. */
  readonly delay: number;
  /** Number of targets of a normal series. */
  readonly count: number;
  /** First interval of a progressive series, in tenths of a second. */
  readonly startDelay: number;
  /** Floor of the progressive interval, in tenths of a second. */
  readonly minimumDelay: number;
  /** Shrink of the progressive interval at each step, in tenths of a second. */
  readonly decrement: number;
  /** The progressive interval shrinks whenever the targets still to launch are a multiple of this. */
  readonly interval: number;

  /** Missing values take their defaults; a value outside its range is refused. */
  constructor(values: Partial<ReserveParameterValues> = {}) {
    const checked = (parameter: ReserveParameter): number =>
      checkedValue(parameter, values[parameter] ?? reserveParameterRanges[parameter].defaultValue);
    this.delay = checked('delay');
    this.count = checked('count');
    this.startDelay = checked('startDelay');
    this.minimumDelay = checked('minimumDelay');
    this.decrement = checked('decrement');
    this.interval = checked('interval');
    Object.freeze(this);
  }

  value(parameter: ReserveParameter): number {
    return this[parameter];
  }

  /** A copy with one value replaced; a value outside the parameter's range is a range error. */
  withValue(parameter: ReserveParameter, value: number): ReserveParameters {
    checkedValue(parameter, value);
    const values = Object.fromEntries(enumMembers(ReserveParameter).map((member) => [member, this[member]]));
    return new ReserveParameters({ ...values, [parameter]: value });
  }
}

function checkedValue(parameter: ReserveParameter, value: number): number {
  const { minimum, maximum } = reserveParameterRanges[parameter];
  // The negated test also refuses NaN, which no comparison would catch.
  if (!(Number.isInteger(value) && value >= minimum && value <= maximum)) {
    throw new OutOfRangeError(parameter, value, minimum, maximum);
  }
  return value;
}
