import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactNode } from 'react';
import '../theme/app-theme.css';
import './app-components.css';

export interface AppIconButtonProps {
  /** The button's accessible name, also shown as its tooltip. */
  readonly tooltip: string;
  /** The icon, drawn in the current colour and hidden from assistive technology. */
  readonly icon: ReactNode;
  /** Without an action the button is disabled. */
  readonly action?: () => void;
}

/** An icon button of at least 48 by 48 whose tooltip names it on hover and keyboard focus. */
export function AppIconButton({ tooltip, icon, action }: AppIconButtonProps): ReactNode {
  return (
    <Tooltip.Provider delayDuration={500}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <button
            type="button"
            className="app-icon-button"
            aria-label={tooltip}
            disabled={action === undefined}
            onClick={action}
          >
            {icon}
          </button>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          {/* The trigger is already named by its label; the tooltip only shows it. */}
          <Tooltip.Content className="app-tooltip" sideOffset={4} aria-hidden="true">
            {tooltip}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}

/** The circular-arrow refresh icon. */
export function AppRefreshIcon({ size = 24 }: { readonly size?: number }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="currentColor"
    >
      <path d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />
    </svg>
  );
}
