/*
 * Shows a 24-hour clock face and reports the chosen time through `onDone`. One `TimePickerState`
 * per open dialog holds the hour, the minute and the mode; the header buttons, the dial and the
 * confirm button all read it, and its notifications cause the redraw. Pointer and key events on
 * the dial become position numbers that go to `touch`, and the end of a drag calls
 * `selectionDone`, which moves the dial from hours to minutes after a short delay. The initial
 * time is never changed, and cancelling yields null.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { palette } from '../../utils/theme';
import { useObservable } from '../shared/use-observable';
import { type DialMode, dialPoint, dialValueAt, positionsOf, TimePickerState } from './clock-dial';
import { ModalDialog } from './modal-dialog';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * The face's size in drawing units and its largest width on screen; on a narrower screen the SVG
 * shrinks, and touches are scaled back to these units.
 */
const DIAL_SIZE = 280;
const pad2 = (value: number) => String(value).padStart(2, '0');

export interface TimePickerDialogProps {
  initial: TimeOfDay;
  onDone: (time: TimeOfDay | null) => void;
}

/** The 24-hour clock dialog: pick the hour on 24 positions, then the minute on 60. */
export function TimePickerDialog({ initial, onDone }: TimePickerDialogProps) {
  // The initialiser function makes the state once per mounted dialog; building it on each render
  // would lose the choice.
  const [state] = useState(() => new TimePickerState(initial.hour, initial.minute));
  useObservable(state);
  // Unmounting cancels a pending switch to minutes, so the timer does not act on a closed dialog.
  useEffect(() => () => state.dispose(), [state]);
  const headerValue = (mode: DialMode, value: number, label: string) => {
    const active = state.mode === mode;
    return (
      <button
        type="button"
        aria-label={label}
        aria-pressed={active}
        onClick={() => state.setMode(mode)}
        style={{
          fontSize: 40,
          fontWeight: 700,
          border: 'none',
          borderRadius: 10,
          padding: '2px 10px',
          background: active ? 'rgba(20, 79, 163, 0.1)' : 'transparent',
          color: active ? palette.brandBlue : palette.readableGreyText,
          cursor: 'pointer',
        }}
      >
        {pad2(value)}
      </button>
    );
  };
  return (
    <ModalDialog
      label={state.mode === 'hour' ? 'انتخاب ساعت' : 'انتخاب دقیقه'}
      onDismiss={() => onDone(null)}
    >
      <p style={{ margin: 0, fontSize: 13, color: palette.darkText }}>
        {state.mode === 'hour' ? 'انتخاب ساعت' : 'انتخاب دقیقه'}
      </p>
      <div
        dir="ltr"
        style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', margin: '8px 0' }}
      >
        {headerValue('hour', state.hour, 'ساعت')}
        <span style={{ fontSize: 40, fontWeight: 700, color: palette.readableGreyText }}>:</span>
        {headerValue('minute', state.minute, 'دقیقه')}
      </div>
      <ClockDial state={state} />
      <div className="z-dialog__actions">
        <button type="button" className="z-dialog__cancel" onClick={() => onDone(null)}>
          لغو
        </button>
        <button
          type="button"
          className="z-dialog__confirm"
          onClick={() => onDone({ hour: state.hour, minute: state.minute })}
        >
          تایید
        </button>
      </div>
    </ModalDialog>
  );
}

function ClockDial({ state }: { state: TimePickerState }) {
  const surfaceRef = useRef<HTMLDivElement>(null);
  // A ref, not state: moves must see the new value at once, and changing it needs no redraw.
  const dragging = useRef(false);
  const positions = positionsOf(state.mode);
  const value = state.mode === 'hour' ? state.hour : state.minute;
  const R = DIAL_SIZE / 2;
  // Marks and the hand's end sit at radius 140 − 26 = 114, so the hand's disc of radius 20 reaches
  // 134 and stays inside the face's edge at 139.
  const r = R - 26;
  const centre = { x: R, y: R };

  const valueAt = (event: PointerEvent<HTMLDivElement>) => {
    const box = surfaceRef.current?.getBoundingClientRect();
    // Without a measured width the scale below would divide by zero, so the current value is kept.
    if (!box || box.width === 0) return value;
    // If the face is drawn 140 pixels wide the scale is 2, and a touch 70 pixels from its left
    // edge maps to x = 140, the centre.
    const scale = DIAL_SIZE / box.width;
    const touch = { x: (event.clientX - box.left) * scale, y: (event.clientY - box.top) * scale };
    // Only the angle counts, so a touch near the middle or outside the ring still picks a value.
    return dialValueAt(touch, centre, positions);
  };
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    // With the pointer captured, moves and the release keep arriving here even when the finger
    // leaves the dial.
    event.currentTarget.setPointerCapture(event.pointerId);
    state.touch(valueAt(event));
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) state.touch(valueAt(event));
  };
  // Serves release and cancel alike; the check on `dragging` makes sure one drag ends once.
  const onUp = () => {
    if (!dragging.current) return;
    dragging.current = false;
    state.selectionDone();
  };
  // `positions` is added because `%` keeps the sign in JavaScript: from hour 0 one step back is (0
  // − 1 + 24) % 24 = 23, not −1.
  const step = (delta: number) => state.touch((value + delta + positions) % positions);
  const hand = dialPoint(value, positions, centre, r);
  const marks = Array.from({ length: positions }, (_, index) => index);

  return (
    <div
      ref={surfaceRef}
      role="slider"
      tabIndex={0}
      aria-label={state.mode === 'hour' ? 'ساعت' : 'دقیقه'}
      aria-valuemin={0}
      aria-valuemax={positions - 1}
      aria-valuenow={value}
      style={{ maxWidth: DIAL_SIZE, margin: '0 auto', touchAction: 'none', borderRadius: '50%' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onKeyDown={(event) => {
        if (event.key === 'ArrowUp' || event.key === 'ArrowRight') step(1);
        else if (event.key === 'ArrowDown' || event.key === 'ArrowLeft') step(-1);
        else if (event.key === 'Enter') state.selectionDone();
        else return;
        // Reached only for handled keys: it stops the arrows from scrolling the page, while Tab
        // and others keep their normal effect.
        event.preventDefault();
      }}
    >
      <svg
        width="100%"
        viewBox={`0 0 ${DIAL_SIZE} ${DIAL_SIZE}`}
        style={{ display: 'block' }}
        aria-hidden="true"
      >
        <circle
          cx={R}
          cy={R}
          r={R - 1}
          fill={palette.pageBackground}
          stroke="rgba(20, 79, 163, 0.3)"
          strokeWidth={2}
        />
        <line x1={R} y1={R} x2={hand.x} y2={hand.y} stroke={palette.brandBlue} strokeWidth={2} />
        <circle cx={hand.x} cy={hand.y} r={state.mode === 'hour' ? 20 : 18} fill={palette.brandBlue} />
        <circle cx={R} cy={R} r={4} fill={palette.brandBlue} />
        {marks.map((position) => {
          const point = dialPoint(position, positions, centre, r);
          // The marks are drawn after the hand, so the current label lies in white on top of the
          // hand's disc.
          const current = position === value;
          // In minute mode only multiples of five get numbers, plus the current value: at 37 the
          // dial labels 35, 37 and 40 and shows 36, 38 and 39 as dots.
          if (state.mode === 'minute' && position % 5 !== 0 && !current) {
            return (
              <circle key={`dot-${position}`} cx={point.x} cy={point.y} r={2.5} fill={palette.greyText} />
            );
          }
          return (
            <text
              key={`label-${position}`}
              x={point.x}
              y={point.y}
              textAnchor="middle"
              dominantBaseline="central"
              fontSize={13}
              fontWeight={current ? 700 : 400}
              fill={current ? '#fff' : palette.darkText}
            >
              {pad2(position)}
            </text>
          );
        })}
      </svg>
    </div>
  );
}
