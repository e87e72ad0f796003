import { useEffect, useRef, type ReactNode, type Ref } from 'react';
import { useViewModel } from '../../../core/use-view-model';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import type { LayoutTarget } from '../../layouts/domain/layout-target';
import type { DirectRemoteViewModel } from './direct-remote-view-model';

/** How long a press must last to add the target to a double. */
export const longPressMilliseconds = 500;

export interface DirectTargetButtonProps {
  readonly target: LayoutTarget;
  readonly viewModel: DirectRemoteViewModel;
  readonly height?: number;
  /** The scrollable body's focus nodes for the button and its "+". */
  readonly buttonRef?: Ref<HTMLButtonElement>;
  readonly addButtonRef?: Ref<HTMLButtonElement>;
  readonly tabIndex?: number;
}

/** Whether a long press on `target` would add it to a double right now. */
function canLongPress(viewModel: DirectRemoteViewModel, target: LayoutTarget): boolean {
  return (
    viewModel.selection.kind === 'DirectSingleTargetSelection' &&
    !viewModel.targetSelected(target) &&
    !viewModel.targetCooling(target) &&
    viewModel.canEdit &&
    !viewModel.ambiguousOutcomeWaiting
  );
}

/** One target of the direct remote: tap selects it, a long press or its "+" adds it to a double. */
export function DirectTargetButton({
  target,
  viewModel,
  height,
  buttonRef,
  addButtonRef,
  tabIndex,
}: DirectTargetButtonProps): ReactNode {
  useViewModel(viewModel);
  const texts = useAppLocalizations().directRemote;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const selected = viewModel.targetSelected(target);
  const tapEnabled =
    viewModel.canEdit && !viewModel.ambiguousOutcomeWaiting && !viewModel.targetCooling(target);
  const longPressEnabled = canLongPress(viewModel, target);
  const showPlus = longPressEnabled && viewModel.settings.showQuickDoubleActions;

  const stopTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stopTimer, []);

  const addToDouble = () => {
    viewModel.addToDouble(target);
  };

  return (
    <div className="direct-target" style={height === undefined ? undefined : { height }}>
      <button
        ref={buttonRef}
        type="button"
        className={
          selected ? 'direct-target__button direct-target__button--selected' : 'direct-target__button'
        }
        aria-pressed={selected}
        aria-disabled={!tapEnabled || undefined}
        aria-description={longPressEnabled ? texts.doubleHint : undefined}
        tabIndex={tabIndex}
        data-cooling={viewModel.targetCooling(target) || undefined}
        onPointerDown={() => {
          longPressed.current = false;
          stopTimer();
          if (!longPressEnabled) return;
          timer.current = setTimeout(() => {
            timer.current = undefined;
            longPressed.current = true;
            addToDouble();
          }, longPressMilliseconds);
        }}
        onPointerUp={stopTimer}
        onPointerLeave={stopTimer}
        onPointerCancel={stopTimer}
        onContextMenu={(event) => {
          // A touch long press opens the context menu on some browsers; it is the same gesture.
          event.preventDefault();
          if (!longPressed.current && longPressEnabled) {
            stopTimer();
            longPressed.current = true;
            addToDouble();
          }
        }}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          if (tapEnabled) viewModel.select(target);
        }}
        onFocus={(event) => {
          event.currentTarget.scrollIntoView({ block: 'center', behavior: 'smooth' });
        }}
      >
        {target.name}
      </button>
      {showPlus ? (
        <button
          ref={addButtonRef}
          type="button"
          className="direct-target__add"
          aria-label={texts.addToDouble}
          title={texts.addToDouble}
          tabIndex={tabIndex}
          onClick={addToDouble}
        >
          <svg
            width={24}
            height={24}
            viewBox="0 0 24 24"
            aria-hidden="true"
            focusable="false"
            fill="currentColor"
          >
            <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
          </svg>
        </button>
      ) : null}
    </div>
  );
}
