import { memo, type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { FeedbackStore, FlushBar } from '../../app/feedback/feedback-store';
import { useObservablePart } from '../shared/use-observable';

/** Enter and leave take one second, easing out. */
const TRANSITION_MS = 1000;
/** A vertical swipe this far (px) sends the bar away. */
const SWIPE_DISTANCE = 40;

interface ShownBar {
  readonly bar: FlushBar;
  /** Its time passed or it was swiped: it slides away. */
  readonly leaving: boolean;
}

/** The bars drawn, worked out from the store's list `of`. */
interface DrawnBars {
  readonly of: readonly FlushBar[];
  /** The id of the newest bar ever drawn: an older one never comes back once it was replaced. */
  readonly newest: number;
  readonly shown: readonly ShownBar[];
}

const withoutLeft = (drawn: DrawnBars): DrawnBars => ({
  ...drawn,
  shown: drawn.shown.filter((entry) => !entry.leaving),
});

/**
 * The bars to draw for the store's list `current`: its newest bar in front. A bar that left the store
 * slides away; one a newer bar replaced goes at once, while the newcomer slides in over its place.
 */
function drawnFor(drawn: DrawnBars, current: readonly FlushBar[]): DrawnBars {
  const top = current.at(-1);
  const newest = Math.max(drawn.newest, top?.id ?? 0);
  const front = top !== undefined && top.id === newest ? top : undefined;
  const ids = new Set(current.map((bar) => bar.id));
  const shown: ShownBar[] = [];
  for (const entry of drawn.shown) {
    if (entry.leaving || entry.bar === front) shown.push(entry);
    else if (!ids.has(entry.bar.id)) shown.push({ ...entry, leaving: true });
  }
  if (front && !drawn.shown.some((entry) => entry.bar === front)) shown.push({ bar: front, leaving: false });
  return { of: current, newest, shown };
}

/**
 * Renders the store's flush bars at the top of the screen, one at a time: a newer bar replaces the one
 * shown, so bars never pile up with their texts cut off. A bar that left the store (its five seconds
 * passed, or it was swiped) stays drawn for the leave animation.
 */
export function FlushBarHost({ store }: { store: FeedbackStore }) {
  // The store also carries the loading overlay, shown and closed around every command.
  const current = useObservablePart(store, () => store.flushBars);
  const [drawn, setDrawn] = useState<DrawnBars>({ of: [], newest: 0, shown: [] });
  const dismiss = useCallback((id: number) => store.dismissFlushBar(id), [store]);

  // Worked out while rendering, not in an effect: a new bar is drawn in the same commit as the change
  // that raised it (a command's answer closes its overlay and shows its bar at once), with no second
  // render and commit after it.
  let shown = drawn.shown;
  if (drawn.of !== current) {
    const next = drawnFor(drawn, current);
    shown = next.shown;
    setDrawn(next);
  }

  useEffect(() => {
    if (!shown.some((entry) => entry.leaving)) return;
    const timer = setTimeout(() => setDrawn(withoutLeft), TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <div className="z-flush-stack" aria-live="polite">
      {shown.map((entry, index) => (
        <FlushBarView
          key={entry.bar.id}
          bar={entry.bar}
          leaving={entry.leaving}
          stackIndex={index}
          onSwipe={dismiss}
        />
      ))}
    </div>
  );
}

interface FlushBarViewProps {
  bar: FlushBar;
  leaving: boolean;
  stackIndex: number;
  onSwipe: (id: number) => void;
}

/**
 * One bar; it re-renders only when its own state changes, not when another bar joins or leaves (quick
 * commands raise a dozen bars, and re-rendering them all cost a slow phone several ms).
 */
const FlushBarView = memo(function FlushBarView({ bar, leaving, stackIndex, onSwipe }: FlushBarViewProps) {
  const [dragY, setDragY] = useState(0);
  const dragStart = useRef<number | null>(null);
  const swipedDown = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = event.clientY;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current !== null) setDragY(event.clientY - dragStart.current);
  };
  const onPointerUp = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    if (Math.abs(dragY) >= SWIPE_DISTANCE) {
      swipedDown.current = dragY > 0;
      onSwipe(bar.id);
    } else {
      setDragY(0);
    }
  };

  const away = swipedDown.current ? 'translateY(200%)' : 'translateY(-150%)';
  // The entry slide is the stylesheet's animation; leaving and dragging move the bar by its transform.
  const transform = leaving ? away : `translateY(${dragY}px)`;
  return (
    <div
      className={`z-flush z-flush--${bar.kind}`}
      role={bar.kind === 'error' ? 'alert' : 'status'}
      data-kind={bar.kind}
      data-leaving={leaving || undefined}
      aria-hidden={leaving || undefined}
      style={{
        transform,
        opacity: leaving ? 0 : 1,
        zIndex: stackIndex + 1,
        transition: dragStart.current !== null ? 'none' : undefined,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {bar.text}
    </div>
  );
});
