import type { ReactNode } from 'react';

export interface ReserveParameterControlProps {
  /** Names the control for tests and styles (`data-parameter`). */
  readonly parameter: string;
  readonly label: string;
  readonly valueText: string;
  /** "Decrease: " / "Increase: ", followed by the label in the buttons' names. */
  readonly decreaseLabel: string;
  readonly increaseLabel: string;
  /** Absent while the value may not go down. */
  readonly onDecrease?: () => void;
  /** Absent while the value may not go up. */
  readonly onIncrease?: () => void;
  /** The value and its buttons on one row. */
  readonly compact: boolean;
}

/** One reserve parameter: its label, its value and the "−" and "+" buttons. */
export function ReserveParameterControl({
  parameter,
  label,
  valueText,
  decreaseLabel,
  increaseLabel,
  onDecrease,
  onIncrease,
  compact,
}: ReserveParameterControlProps): ReactNode {
  const decreaseName = `${decreaseLabel}${label}`;
  const increaseName = `${increaseLabel}${label}`;
  return (
    <div
      className={compact ? 'reserve-parameter reserve-parameter--compact' : 'reserve-parameter'}
      data-parameter={parameter}
      role="group"
      aria-label={label}
    >
      <div className="reserve-parameter__label">{label}</div>
      <div className="reserve-parameter__body">
        <output className="reserve-parameter__value">{valueText}</output>
        <div className="reserve-parameter__buttons">
          <button
            type="button"
            className="reserve-parameter__button"
            aria-label={decreaseName}
            title={decreaseName}
            disabled={onDecrease === undefined}
            onClick={onDecrease}
          >
            −
          </button>
          <button
            type="button"
            className="reserve-parameter__button"
            aria-label={increaseName}
            title={increaseName}
            disabled={onIncrease === undefined}
            onClick={onIncrease}
          >
            +
          </button>
        </div>
      </div>
    </div>
  );
}
