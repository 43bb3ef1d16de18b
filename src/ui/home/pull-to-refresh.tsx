import { type ReactNode, useRef, useState } from 'react';
import { RingSpinner } from '../shared/spin-loading';

/** How far (px) the list must be pulled down at its top to refresh. */
const TRIGGER_DISTANCE = 70;
const MAX_PULL = 110;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}

/**
 * A list that can always be pulled down from its top: past the trigger distance it runs `onRefresh` and
 * shows the indicator until that settles. Works with touch and with a mouse drag.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing || (scrollRef.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    setPull(Math.max(0, Math.min(MAX_PULL, y - startY.current)));
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull >= TRIGGER_DISTANCE) {
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
    setPull(0);
  };

  const offset = refreshing ? 48 : pull * 0.6;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pull is a gesture on the list itself, not a control.
    <div
      ref={scrollRef}
      className={className}
      data-testid="pull-to-refresh"
      style={{ overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(event) => begin(event.clientY)}
      onMouseMove={(event) => move(event.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      <div className="z-pull__indicator" style={{ height: offset }} aria-busy={refreshing}>
        {(refreshing || pull > 0) && <RingSpinner size={24} color="#144FA3" />}
      </div>
      {children}
    </div>
  );
}
