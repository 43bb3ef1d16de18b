/*
 * Tracks a pointer drag that begins with the list at its top and calls `onRefresh` on release
 * after a long enough pull. The start position lives in a ref, while the pull is state because it
 * moves the content by half its length: a 70 px drag shifts it 35 px and refreshes.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

/** A pull this far (px) from the top of the list starts a refresh. */
const PULL_DISTANCE = 64;

/** A scroll area that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  onRefresh: () => void;
  label: string;
  children: ReactNode;
}) {
  const areaRef = useRef<HTMLElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if ((areaRef.current?.scrollTop ?? 0) > 0) return;
    start.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (start.current === null) return;
    // Upward drags count as 0 and long ones stop at 96, so the content moves 48 px at most.
    setPull(Math.max(0, Math.min(PULL_DISTANCE * 1.5, event.clientY - start.current)));
  };
  const onPointerEnd = () => {
    if (start.current === null) return;
    // Cleared first, so a leave event following the release finds no drag and cannot refresh
    // twice.
    start.current = null;
    if (pull >= PULL_DISTANCE) onRefresh();
    setPull(0);
  };

  return (
    <section
      ref={areaRef}
      className="z-pull"
      aria-label={label}
      data-testid="pull-to-refresh"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerLeave={onPointerEnd}
    >
      <div
        className="z-pull__content"
        style={{ transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}
      >
        {children}
      </div>
    </section>
  );
}
