import { useEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { AppActivityIndicator } from './app-activity-indicator';
import '../theme/app-theme.css';
import './app-components.css';

/** How long the panel takes to fade and scale out; it stays drawn (not announced) meanwhile. */
const panelExitMs = 140;

export interface AppBlockingHudProps {
  readonly children?: ReactNode;
  readonly blocking: boolean;
  /** Announced (and drawn when `showLabel`); "Loading" / "Загрузка" by default. */
  readonly label?: string;
  readonly showLabel: boolean;
  /** A button on the panel in place of the busy indicator, for a step that waits on the operator. */
  readonly action?: AppBlockingHudAction;
}

export interface AppBlockingHudAction {
  readonly label: string;
  /** Called straight from the click, so what it starts runs within the tap's user activation. */
  readonly onActivate: () => void;
}

/**
 * Covers its child with a busy panel while `blocking`: the child then takes no taps, keys or focus
 * and is hidden from accessibility services, and the panel is announced once with its label.
 */
export function AppBlockingHud({
  children,
  blocking,
  label,
  showLabel,
  action,
}: AppBlockingHudProps): ReactNode {
  const localizations = useAppLocalizations();
  const text = label ?? localizations.common.loading;
  const childRef = useRef<HTMLDivElement>(null);
  const [leaving, setLeaving] = useState(false);
  const [wasBlocking, setWasBlocking] = useState(blocking);

  if (wasBlocking !== blocking) {
    setWasBlocking(blocking);
    setLeaving(!blocking);
  }

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      setLeaving(false);
    }, panelExitMs);
    return () => {
      clearTimeout(timer);
    };
  }, [leaving]);

  useEffect(() => {
    if (!blocking) return;
    // Browsers without `inert` would leave the focused control usable from the keyboard.
    const active = document.activeElement;
    if (active instanceof HTMLElement && childRef.current?.contains(active)) active.blur();
  }, [blocking]);

  const swallow = (event: SyntheticEvent) => {
    if (!blocking) return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div className="app-blocking-hud">
      <div
        ref={childRef}
        className="app-blocking-hud__child"
        inert={blocking}
        aria-hidden={blocking || undefined}
        data-blocked={blocking || undefined}
        onClickCapture={swallow}
        onPointerDownCapture={swallow}
        onKeyDownCapture={swallow}
        onFocusCapture={(event) => {
          if (blocking && event.target instanceof HTMLElement) event.target.blur();
        }}
      >
        {children}
      </div>
      {blocking || leaving ? (
        <div className="app-blocking-hud__barrier" data-state={blocking ? 'open' : 'closed'}>
          <div
            className={
              showLabel
                ? 'app-blocking-hud__panel app-blocking-hud__panel--labelled'
                : 'app-blocking-hud__panel'
            }
            role={blocking ? 'status' : undefined}
            aria-live={blocking ? 'polite' : undefined}
            aria-label={blocking ? text : undefined}
            aria-hidden={blocking ? undefined : true}
          >
            {action === undefined ? (
              <AppActivityIndicator color={0xff303030} strokeWidth={2} size={52} />
            ) : null}
            {/* The label is announced even when it is not drawn. */}
            <div className={showLabel ? 'app-blocking-hud__label' : 'app-visually-hidden'}>{text}</div>
            {action !== undefined && blocking ? (
              <button type="button" className="app-blocking-hud__action" onClick={action.onActivate}>
                {action.label}
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
