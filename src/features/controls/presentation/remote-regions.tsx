import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The three regions of the scrollable remote, top to bottom. */
export const Region = Object.freeze({ heading: 'heading', targets: 'targets', actions: 'actions' } as const);
export type Region = (typeof Region)[keyof typeof Region];

export interface RegionHeights {
  readonly heading: number;
  readonly targets: number;
  readonly actions: number;
}

/**
 * Splits `height` so the grid always keeps at least one row (or 45 % of the space below the heading,
 * whichever is smaller); the heading takes at most a fifth and the actions shrink and scroll instead.
 */
export function remoteRegionHeights(
  height: number,
  headingNatural: number,
  actionsNatural: number,
  rowHeight: number,
): RegionHeights {
  const heading = Math.min(headingNatural, height * 0.2);
  const rest = Math.max(0, height - heading);
  const actions = Math.max(0, Math.min(actionsNatural, rest - Math.min(rowHeight, rest * 0.45)));
  return { heading, targets: rest - actions, actions };
}

export interface RemoteRegionsProps {
  readonly rowHeight: number;
  readonly heading: ReactNode;
  readonly targets: ReactNode;
  readonly actions: ReactNode;
  /** The actions region's scroll container, for its stored offset. */
  readonly actionsRef?: (element: HTMLDivElement | null) => void;
  readonly onActionsScroll?: (offset: number) => void;
}

/** Lays out heading, targets and actions in the space it is given, again whenever it changes. */
export function RemoteRegions({
  rowHeight,
  heading,
  targets,
  actions,
  actionsRef,
  onActionsScroll,
}: RemoteRegionsProps): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const headingContent = useRef<HTMLDivElement>(null);
  const actionsContent = useRef<HTMLDivElement>(null);
  const [heights, setHeights] = useState<RegionHeights | undefined>(undefined);

  useLayoutEffect(() => {
    const measure = () => {
      const box = container.current;
      if (!box) return;
      const next = remoteRegionHeights(
        box.clientHeight,
        headingContent.current?.scrollHeight ?? 0,
        actionsContent.current?.scrollHeight ?? 0,
        rowHeight,
      );
      setHeights((previous) =>
        previous?.heading === next.heading &&
        previous.targets === next.targets &&
        previous.actions === next.actions
          ? previous
          : next,
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    for (const element of [container.current, headingContent.current, actionsContent.current]) {
      if (element) observer.observe(element);
    }
    return () => {
      observer.disconnect();
    };
  }, [rowHeight]);

  // Until measured (or where nothing is measured) the regions share the space by their own sizes.
  const sized = heights !== undefined && heights.targets > 0;
  return (
    <div ref={container} className="remote-regions">
      <div
        className="remote-regions__heading"
        data-region={Region.heading}
        style={sized ? { height: heights.heading } : undefined}
      >
        <div ref={headingContent}>{heading}</div>
      </div>
      <div
        className="remote-regions__targets"
        data-region={Region.targets}
        style={sized ? { height: heights.targets } : undefined}
      >
        {targets}
      </div>
      <div
        ref={actionsRef}
        className="remote-regions__actions"
        data-region={Region.actions}
        style={sized ? { height: heights.actions } : undefined}
        onScroll={(event) => onActionsScroll?.(event.currentTarget.scrollTop)}
      >
        <div ref={actionsContent}>{actions}</div>
      </div>
    </div>
  );
}
