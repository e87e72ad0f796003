import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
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
  readonly buttonRef?: (element: HTMLButtonElement | null) => void;
  readonly addButtonRef?: (element: HTMLButtonElement | null) => void;
  /** Whether gaining the focus scrolls the button to the middle; the scrollable grid places it itself. */
  readonly centresOnFocus?: () => boolean;
}

/** The keys that open a context menu stand in for a long press: the context-menu key and Shift+F10. */
const addToDoubleKeyShortcuts = 'Shift+F10 ContextMenu';

function isAddToDoubleKey(event: KeyboardEvent): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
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

/**
 * One target of the direct remote: tap selects it, a long press or its "+" adds it to a double. For
 * assistive technology and keyboards the long press is also a key shortcut and, while the "+" is
 * hidden by the settings, a button that shows only when it has the focus.
 */
export function DirectTargetButton({
  target,
  viewModel,
  height,
  buttonRef,
  addButtonRef,
  centresOnFocus = () => true,
}: DirectTargetButtonProps): ReactNode {
  useViewModel(viewModel);
  const localizations = useAppLocalizations();
  const texts = localizations.directRemote;
  const hintId = useId();
  const ownButton = useRef<HTMLButtonElement | null>(null);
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
  // The add button goes away with the single selection; the focus stays on its target.
  const addFromButton = () => {
    addToDouble();
    ownButton.current?.focus({ preventScroll: true });
  };
  const addButtonIcon = (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="currentColor">
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
    </svg>
  );

  return (
    <div className="direct-target" style={height === undefined ? undefined : { height }}>
      <button
        ref={(element) => {
          ownButton.current = element;
          buttonRef?.(element);
        }}
        type="button"
        className={
          selected ? 'direct-target__button direct-target__button--selected' : 'direct-target__button'
        }
        aria-pressed={selected}
        aria-disabled={!tapEnabled || undefined}
        aria-describedby={longPressEnabled ? hintId : undefined}
        aria-keyshortcuts={longPressEnabled ? addToDoubleKeyShortcuts : undefined}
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
        onKeyDown={(event) => {
          if (!isAddToDoubleKey(event)) return;
          event.preventDefault();
          if (canLongPress(viewModel, target)) addToDouble();
        }}
        onContextMenu={(event) => {
          // A touch long press opens the context menu on some browsers; it is the same gesture. The
          // state is read afresh: the keyboard's own context-menu event follows its key-down.
          event.preventDefault();
          if (!longPressed.current && canLongPress(viewModel, target)) {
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
          if (centresOnFocus()) event.currentTarget.scrollIntoView({ block: 'center', behavior: 'smooth' });
        }}
      >
        {target.name}
      </button>
      {longPressEnabled ? (
        <span id={hintId} hidden>
          {texts.doubleHint}
        </span>
      ) : null}
      {showPlus ? (
        <button
          ref={addButtonRef}
          type="button"
          className="direct-target__add"
          aria-label={texts.addToDouble}
          title={texts.addToDouble}
          onClick={addFromButton}
        >
          {addButtonIcon}
        </button>
      ) : longPressEnabled ? (
        // Out of the Tab order (the shortcut serves keyboards), but listed by screen readers.
        <button
          ref={addButtonRef}
          type="button"
          className="direct-target__add direct-target__add--concealed"
          aria-label={localizations.directTargetAccessibility.addToDoubleOf(target.name)}
          title={texts.addToDouble}
          tabIndex={-1}
          onClick={addFromButton}
        >
          {addButtonIcon}
        </button>
      ) : null}
    </div>
  );
}
