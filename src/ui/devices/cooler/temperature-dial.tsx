/*
 * Draws the temperature dial and turns pointer and keyboard input into calls on a TempController.
 * Mounting starts that controller's opening sweep, and its notifications redraw the arc, the
 * handle and the centre number. Pointer positions are converted from screen pixels to the
 * drawing's own coordinates, then to a temperature that goes to the controller. The component
 * keeps no temperature of its own, just whether a drag is in progress.
 */
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { icons } from '../../shared/icons';
import { useObservable } from '../../shared/use-observable';
import { MAX_TEMP, MIN_TEMP } from './cooler-options';
import { angleForTemp, type TempController, tempAtPoint } from './temp-controller';

/**
 * Drawing units, not pixels. The arc runs from (25, 130) over (130, 25) to (235, 130), and the 20
 * units below the centre line leave room for the round track ends and the handle. Pointer
 * conversion uses the same numbers, so drawing and input stay aligned.
 */
const VIEW_WIDTH = 260;
const VIEW_HEIGHT = 150;
const CENTRE_X = VIEW_WIDTH / 2;
const CENTRE_Y = 130;
const RADIUS = 105;
const TRACK_WIDTH = 16;

/**
 * SVG's y axis points down, so the sine is subtracted to put the arc above the centre. An angle of
 * π is the left end and 0 the right end.
 */
function pointOnArc(angle: number): { x: number; y: number } {
  return { x: CENTRE_X + RADIUS * Math.cos(angle), y: CENTRE_Y - RADIUS * Math.sin(angle) };
}

/**
 * The flags ask for the smaller arc drawn clockwise, so fromAngle must be the larger angle, the
 * one further left. They hold up to a half circle, the longest arc drawn here.
 */
function arcPath(fromAngle: number, toAngle: number): string {
  const from = pointOnArc(fromAngle);
  const to = pointOnArc(toAngle);
  return `M ${from.x} ${from.y} A ${RADIUS} ${RADIUS} 0 0 1 ${to.x} ${to.y}`;
}

const DIAL_LABEL = 'دمای هوا';
const INCREASE_LABEL = 'افزایش دما';
const DECREASE_LABEL = 'کاهش دما';

/**
 * The half-circle dial from 16 (left end) over the top to 32 (right end), between the two step buttons.
 * Dragging anywhere on it sets the temperature; the arrow keys step it for keyboard users.
 */
export function TemperatureDial({ controller }: { controller: TempController }) {
  useObservable(controller);
  const areaRef = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);

  // Starting in an effect means the dial has been rendered at 16 before the sweep begins. The
  // cleanup cancels any waiting frame or timer, and dispose also allows a later start, so the
  // effect can run again on the same controller.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Scales each axis by the element's size on screen: in a box 520 pixels wide, a pointer 260
  // pixels from the left gives x = 130, the centre. An element with no size gives undefined, which
  // avoids a division by zero.
  const valueAt = (event: PointerEvent<HTMLDivElement>): number | undefined => {
    const area = areaRef.current;
    if (!area) return undefined;
    const box = area.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return undefined;
    const x = ((event.clientX - box.left) / box.width) * VIEW_WIDTH;
    const y = ((event.clientY - box.top) / box.height) * VIEW_HEIGHT;
    return tempAtPoint(x, y, CENTRE_X, CENTRE_Y);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!controller.canDrag) return;
    // Capture keeps move and up events coming to the dial when the pointer slides off it. The
    // optional call covers environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
    // The press itself sets a value, so a tap on the arc works without any movement.
    const value = valueAt(event);
    if (value !== undefined) controller.drag(value);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive while a mouse merely hovers, and those must not change the temperature.
    if (!dragging) return;
    const value = valueAt(event);
    if (value !== undefined) controller.drag(value);
  };
  const endDrag = () => setDragging(false);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // No limit check is needed here: stepUp and stepDown do nothing at 32 or 16, or before the
    // sweep has finished.
    if (event.key === 'ArrowUp' || event.key === 'ArrowRight') controller.stepUp();
    else if (event.key === 'ArrowDown' || event.key === 'ArrowLeft') controller.stepDown();
    else return;
    // Reached for the arrow keys alone. It stops them from scrolling the page, while Tab and other
    // keys keep their normal effect.
    event.preventDefault();
  };

  // During the sweep this is a fractional value, afterwards the controller's current temperature.
  // The handle and the filled arc both use it, so they end at the same point. For 24, halfway
  // between 16 and 32, the angle is π/2 and the handle sits at the top, (130, 25).
  const value = controller.dialValue;
  const handle = pointOnArc(angleForTemp(value));
  const Plus = icons.add;
  const Minus = icons.minus;

  return (
    <div className="z-tempdial">
      <button
        type="button"
        className="z-tempdial__step"
        aria-label={DECREASE_LABEL}
        disabled={!controller.canDecrease}
        onClick={() => controller.stepDown()}
      >
        <Minus size={22} />
      </button>
      <div className="z-tempdial__face">
        <div
          ref={areaRef}
          className="z-tempdial__area"
          role="slider"
          tabIndex={controller.canDrag ? 0 : -1}
          aria-label={DIAL_LABEL}
          aria-valuemin={MIN_TEMP}
          aria-valuemax={MAX_TEMP}
          aria-valuenow={controller.centreTemp}
          aria-disabled={!controller.canDrag}
          data-testid="temperature-dial"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onKeyDown={onKeyDown}
        >
          <svg viewBox={`0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`} className="z-tempdial__svg" aria-hidden="true">
            <defs>
              <linearGradient id="z-tempdial-gradient" x1="0" y1="0" x2="1" y2="0">
                <stop offset="0%" stopColor="#34A6F6" />
                <stop offset="100%" stopColor="#144FA3" />
              </linearGradient>
            </defs>
            <path
              d={arcPath(Math.PI, 0)}
              fill="none"
              stroke="rgba(20, 79, 163, 0.1)"
              strokeWidth={TRACK_WIDTH}
              strokeLinecap="round"
            />
            {value > MIN_TEMP && (
              <path
                d={arcPath(Math.PI, angleForTemp(value))}
                fill="none"
                stroke="url(#z-tempdial-gradient)"
                strokeWidth={TRACK_WIDTH}
                strokeLinecap="round"
              />
            )}
            <circle
              cx={handle.x}
              cy={handle.y}
              r={TRACK_WIDTH * 0.75}
              fill="#fff"
              stroke="#144FA3"
              strokeWidth={4}
            />
          </svg>
        </div>
        <div className="z-tempdial__centre" aria-hidden="true">
          <span className="z-tempdial__temp">{controller.centreTemp}</span>
          <span className="z-tempdial__caption">تنظیم دمای هوا</span>
          <span className="z-tempdial__unit">سانتیگراد</span>
        </div>
        <div className="z-tempdial__ends" aria-hidden="true">
          <span>{MIN_TEMP}</span>
          <span>{MAX_TEMP}</span>
        </div>
      </div>
      <button
        type="button"
        className="z-tempdial__step"
        aria-label={INCREASE_LABEL}
        disabled={!controller.canIncrease}
        onClick={() => controller.stepUp()}
      >
        <Plus size={22} />
      </button>
    </div>
  );
}
