/*
 * Draws the page for one cooler and turns taps into calls on a CoolerController. The record looked
 * up by serial number supplies the name, category, power state and reachability, while the
 * controller supplies the selected mode, swing, fan and timer values. The temperature takes a
 * detour: a TempController sits between the dial and that same controller, reading the current
 * temperature from it and passing chosen values back to changeTemp. Until the controller has been
 * initialized, taps on power, modes, tiles and timer are ignored; leaving the screen and opening
 * the edit sheet do not wait for it.
 */
import { Fan, Radio, Snowflake, Sparkles, Sun } from 'lucide-react';
import { type ComponentType, useCallback, useMemo } from 'react';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { Cooler } from '../../../data/records';
import { routeNames } from '../../main/route-table';
import { DeviceAppBar } from '../../shared/zephra-appbar';
import { useDeviceScreenController } from '../shared/device-screen-controller';
import {
  DeviceInfoRow,
  RoundButton,
  type ScreenNavigation,
  useDeviceBarActions,
} from '../shared/device-screen-parts';
import { CoolerController, type CoolerScreenApp } from './cooler-controller';
import { type CoolerMode, CoolerModes, coolerModeLabels } from './cooler-options';
import { TempController } from './temp-controller';
import { TemperatureDial } from './temperature-dial';
import './cooler-screen.css';

/**
 * Navigation and the edit sheet come in as props, so the view can be rendered with stand-alone
 * functions in their place and needs no access to the app's services.
 */
export interface CoolerScreenViewProps {
  serialNumber: string;
  app: CoolerScreenApp;
  navigation: ScreenNavigation;
  screenContext: ScreenContext;
  openEditSheet(cooler: Cooler): void;
}

const COOLER_TITLE = 'کنترلر';
const IR_REMOTE_LABEL = 'کنترل IR';

/**
 * Keyed by the full CoolerMode union, so a mode added to the type fails to compile until it has an
 * icon here.
 */
const modeIcons: Readonly<Record<CoolerMode, ComponentType<{ size?: number }>>> = {
  auto: Sparkles,
  cold: Snowflake,
  warm: Sun,
  fan: Fan,
};

/** One cooler: power, the set temperature on the dial, mode, fan, both swings and the sleep timer. */
export function CoolerScreenView({
  serialNumber,
  app,
  navigation,
  screenContext,
  openEditSheet,
}: CoolerScreenViewProps) {
  // The hook gets a factory instead of a finished controller, so the CoolerController is built for
  // the serial the hook passes in and reports through this screen's context.
  const controller = useDeviceScreenController(
    app,
    serialNumber,
    (serial) => new CoolerController(app, serial, screenContext),
  );
  // Must keep its identity between renders. A fresh TempController starts with entryDone false at
  // 16, so building one on each render would restart the opening sweep and lock the dial again. A
  // new one is made when the screen's controller changes.
  const dial = useMemo(
    () => new TempController(controller, (value) => controller.changeTemp(value)),
    [controller],
  );
  // May be undefined. The hooks below still run in that case, and the early return comes after
  // them, because React requires the same hooks in the same order on every render.
  const cooler = app.getCoolerWithSerialNumber(serialNumber);

  // Stable, so that a report redraws the controls, not the bar and the info row above them.
  const { openAccount, goHome } = useDeviceBarActions(navigation);
  // Looks the record up at tap time instead of capturing the one from this render. The sheet then
  // opens with the current record, and the callback need not change whenever the record does. If
  // the record has gone by then, the tap does nothing.
  const onEdit = useCallback(() => {
    const shown = app.getCoolerWithSerialNumber(serialNumber);
    if (shown) openEditSheet(shown);
  }, [app, serialNumber, openEditSheet]);
  // The result of changeCoolerActive is deliberately not awaited; a click handler has nothing to
  // do with it.
  const onPower = useCallback(() => {
    if (!controller.needsInitialization) void controller.changeCoolerActive();
  }, [controller]);
  // An element written inline would be a new object on each render and so a changed prop for the
  // info row. Memoizing it keeps the row's props stable, like the callbacks above.
  const irRemoteButton = useMemo(
    () => (
      <RoundButton
        label={IR_REMOTE_LABEL}
        onClick={() => navigation.pushNamed(routeNames.irRemote, serialNumber)}
      >
        <Radio size={20} />
      </RoundButton>
    ),
    [navigation, serialNumber],
  );
  // Without a record there is nothing to control, so just the bar is drawn, which still lets the
  // user leave the screen.
  if (!cooler) {
    return (
      <div className="z-screen z-device" dir="rtl">
        <DeviceAppBar title={COOLER_TITLE} onLeft={openAccount} onRight={goHome} />
      </div>
    );
  }

  return (
    <div className="z-screen z-device" dir="rtl">
      <header className="z-device__header">
        <DeviceAppBar title={COOLER_TITLE} onLeft={openAccount} onRight={goHome} />
        <CoolerHeaderPicture />
      </header>
      <main className="z-device__panel">
        <DeviceInfoRow
          serialNumber={serialNumber}
          isPower={false}
          name={cooler.name}
          category={cooler.category}
          reachability={app.reachabilityOf(cooler)}
          isOn={cooler.power}
          navigation={navigation}
          onEdit={onEdit}
          onPower={onPower}
          leading={irRemoteButton}
        />

        <TemperatureDial controller={dial} />

        <fieldset className="z-cooler__modeset">
          <legend className="z-device__heading">حالت های کولر</legend>
          <div className="z-cooler__modes">
            {CoolerModes.map((mode) => {
              // Capitalised because JSX treats a lower-case tag as an HTML element name instead of
              // a component.
              const Icon = modeIcons[mode];
              // Shows the mode's name as text on the selected button alone; the others are bare
              // icons and depend on aria-label for their name.
              const selected = controller.selectedMode === mode;
              return (
                <button
                  key={mode}
                  type="button"
                  aria-pressed={selected}
                  aria-label={coolerModeLabels[mode]}
                  className={`z-cooler__mode${selected ? ' z-cooler__mode--selected' : ''}`}
                  onClick={() => {
                    // Tapping the mode already selected is ignored, so it does not reach the
                    // controller as a change.
                    if (!selected && !controller.needsInitialization)
                      controller.changeSelectedCoolerMode(mode);
                  }}
                >
                  <Icon size={20} />
                  {selected && <span>{coolerModeLabels[mode]}</span>}
                </button>
              );
            })}
          </div>
        </fieldset>

        <div className="z-cooler__tiles">
          <OptionTile
            title="چرخش افقی"
            value={controller.horizontalSwingText}
            onClick={() => ready(controller) && controller.changeHorizontalString()}
          />
          <OptionTile
            title="چرخش عمودی"
            value={controller.verticalSwingText}
            onClick={() => ready(controller) && controller.changeVerticalString()}
          />
          <OptionTile
            title="شدت باد"
            value={controller.fanSpeedText}
            onClick={() => ready(controller) && controller.changeFanSpeedString()}
          />
        </div>

        <h2 className="z-device__heading">زمان سنج خاموشی</h2>
        <div className="z-cooler__timer">
          <button
            type="button"
            className="z-cooler__timer-step"
            aria-label="افزایش زمان سنج"
            onClick={() => ready(controller) && controller.changeHourToSleepIncrease()}
          >
            +
          </button>
          <span className="z-cooler__timer-text" data-testid="timer-text">
            {controller.timerText}
          </span>
          <button
            type="button"
            className="z-cooler__timer-step"
            aria-label="کاهش زمان سنج"
            onClick={() => ready(controller) && controller.changeHourToSleepDecrease()}
          >
            −
          </button>
        </div>
      </main>
    </div>
  );
}

/** The controls act on the record only once the screen has read it. */
function ready(controller: CoolerController): boolean {
  return !controller.needsInitialization;
}

/**
 * The aria-label joins title and value, as in "شدت باد: متوسط", so a screen reader hears the
 * current setting along with the name. The cooler screen's tests find the tiles by this exact
 * text, so its format matters to them.
 */
function OptionTile({ title, value, onClick }: { title: string; value: string; onClick: () => void }) {
  return (
    <button type="button" className="z-cooler__tile" onClick={onClick} aria-label={`${title}: ${value}`}>
      <span className="z-cooler__tile-title">{title}</span>
      <span className="z-cooler__tile-value">{value}</span>
    </button>
  );
}

/** Our own drawing of a cooler's front grille over the header gradient. */
function CoolerHeaderPicture() {
  // The drawing is decorative and hidden from screen readers. The slats at y 20 to 60 are evenly
  // spaced inside the case, which spans y 8 to 72.
  return (
    <svg className="z-device__picture" viewBox="0 0 120 80" aria-hidden="true">
      <rect
        x="30"
        y="8"
        width="60"
        height="64"
        rx="8"
        fill="rgba(255,255,255,0.18)"
        stroke="#fff"
        strokeWidth="2"
      />
      {[20, 30, 40, 50, 60].map((y) => (
        <line key={y} x1="38" x2="82" y1={y} y2={y} stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      ))}
    </svg>
  );
}
