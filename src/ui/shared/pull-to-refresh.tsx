import { type ReactNode, useRef, useState } from 'react';
import { RingSpinner } from './spin-loading';

/** How far (px) the list must be pulled down at its top to refresh. */
export const PULL_TRIGGER_PX = 70;
const MAX_PULL_PX = 110;
/** Height of the indicator while the refresh runs. */
const REFRESHING_PX = 48;

export interface PullToRefreshProps {
  /** Runs once per completed pull; when it returns a promise, the indicator stays until it settles. */
  onRefresh: () => unknown;
  children: ReactNode;
  className?: string;
  /** Names the list, which makes it a region for assistive technology. */
  label?: string;
}

/** Scroll offset of the list itself or its nearest ancestor that scrolls, or else of the page. */
function scrollTopAbove(element: HTMLElement | null): number {
  for (let node = element; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node.scrollTop;
    }
  }
  return document.scrollingElement?.scrollTop ?? window.scrollY;
}

/**
 * A list that can be pulled down from its top (by touch or with a mouse drag) to refresh. It makes no
 * scroll area of its own: the page scrolls it (by touch, wheel and keyboard), or the caller's styles
 * give it a fixed height and its own overflow; a pull starts only when what scrolls it is at its top.
 */
export function PullToRefresh({ onRefresh, children, className, label }: PullToRefreshProps) {
  const areaRef = useRef<HTMLElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing || scrollTopAbove(areaRef.current) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, y - startY.current)));
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    setPull(0);
    if (pull < PULL_TRIGGER_PX) return;
    setRefreshing(true);
    void Promise.resolve(onRefresh())
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const offset = refreshing ? REFRESHING_PX : pull * 0.6;
  return (
    <section
      ref={areaRef}
      className={className}
      aria-label={label}
      aria-busy={refreshing}
      data-testid="pull-to-refresh"
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(event) => begin(event.clientY)}
      onMouseMove={(event) => move(event.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      <div className="z-pull__indicator" style={{ height: offset }}>
        {(refreshing || pull > 0) && <RingSpinner size={24} color="#144FA3" />}
      </div>
      {children}
    </section>
  );
}
