import { Fan, MapPin, Radio, Settings, Snowflake, Sparkles, Sun, Timer } from 'lucide-react';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { Cooler } from '../../../data/records';
import type { Observable } from '../../../platform/observable';
import { useObservable } from '../../../platform/use-observable';
import { PowerIcon } from '../../shared/power-icon';
import { DeviceAppBar } from '../../shared/zephra-appbar';
import { CoolerController, type CoolerScreenApp } from './cooler-controller';
import { type CoolerMode, CoolerModes, coolerModeLabels } from './cooler-options';
import { TempController } from './temp-controller';
import { TemperatureDial } from './temperature-dial';
import './cooler-screen.css';

export interface CoolerScreenPort extends CoolerScreenApp, Observable {
  getCoolerWithSerialNumber(serialNumber: string): Cooler | undefined;
}

/** The navigator operations device screens use. */
export interface ScreenNavigation {
  pushNamed(name: string, argument?: unknown): void;
  replaceAll(name: string, argument?: unknown): void;
}

export interface CoolerScreenViewProps {
  serialNumber: string;
  app: CoolerScreenPort;
  navigation: ScreenNavigation;
  screenContext: ScreenContext;
  openEditSheet(cooler: Cooler): void;
}

export const COOLER_TITLE = 'کنترلر';
export const IR_REMOTE_LABEL = 'کنترل IR';
export const SCHEDULE_LABEL = 'زمان بندی';
export const GEOFENCE_LABEL = 'موقعیت مکانی';
export const EDIT_LABEL = 'ویرایش دستگاه';
export const ONLINE_LABEL = 'آنلاین';
export const OFFLINE_LABEL = 'آفلاین';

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
  useObservable(app);
  const [controller] = useState(() => new CoolerController(app, screenContext));
  const [dial] = useState(() => new TempController(controller, (value) => controller.changeTemp(value)));
  useObservable(controller);
  useEffect(() => () => controller.dispose(), [controller]);

  const cooler = app.getCoolerWithSerialNumber(serialNumber);
  useEffect(() => {
    if (cooler) controller.onBuild(cooler);
  });

  const openAccount = () => navigation.pushNamed('/account');
  const goHome = () => navigation.replaceAll('/home');
  if (!cooler) {
    return (
      <div className="z-screen z-device" dir="rtl">
        <DeviceAppBar title={COOLER_TITLE} onLeft={openAccount} onRight={goHome} />
      </div>
    );
  }

  return (
    <div className="z-screen z-device" dir="rtl">
      <div className="z-device__header">
        <DeviceAppBar title={COOLER_TITLE} onLeft={openAccount} onRight={goHome} />
        <CoolerHeaderPicture />
      </div>
      <div className="z-device__panel">
        <div className="z-device__info">
          <RoundButton
            label={IR_REMOTE_LABEL}
            onClick={() => navigation.pushNamed('/irRemote', serialNumber)}
          >
            <Radio size={20} />
          </RoundButton>
          <div className="z-device__names">
            <span className="z-device__name">{cooler.name}</span>
            <span className="z-device__category">{cooler.category}</span>
          </div>
          <RoundButton label={SCHEDULE_LABEL} onClick={() => navigation.pushNamed('/schedule', serialNumber)}>
            <Timer size={20} />
          </RoundButton>
          <RoundButton
            label={GEOFENCE_LABEL}
            onClick={() =>
              navigation.pushNamed('/geofence', { serialNumber, isPower: false, isHdlBuspro: false })
            }
          >
            <MapPin size={20} />
          </RoundButton>
          <RoundButton label={EDIT_LABEL} onClick={() => openEditSheet(cooler)}>
            <Settings size={20} />
          </RoundButton>
          <div className="z-device__power">
            <OnlineDot online={cooler.connectionStatus} />
            <PowerIcon
              isOn={cooler.power}
              size={44}
              label={cooler.name}
              onClick={() => {
                if (!controller.needsInitialization) void controller.changeCoolerActive();
              }}
            />
          </div>
        </div>

        <TemperatureDial controller={dial} />

        <fieldset className="z-cooler__modeset">
          <legend className="z-device__heading">حالت های کولر</legend>
          <div className="z-cooler__modes">
            {CoolerModes.map((mode) => {
              const Icon = modeIcons[mode];
              const selected = controller.selectedMode === mode;
              return (
                <button
                  key={mode}
                  type="button"
                  aria-pressed={selected}
                  aria-label={coolerModeLabels[mode]}
                  className={`z-cooler__mode${selected ? ' z-cooler__mode--selected' : ''}`}
                  onClick={() => {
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
      </div>
    </div>
  );
}

/** The controls act on the record only once the screen has read it. */
function ready(controller: CoolerController): boolean {
  return !controller.needsInitialization;
}

function OptionTile({ title, value, onClick }: { title: string; value: string; onClick: () => void }) {
  return (
    <button type="button" className="z-cooler__tile" onClick={onClick} aria-label={`${title}: ${value}`}>
      <span className="z-cooler__tile-title">{title}</span>
      <span className="z-cooler__tile-value">{value}</span>
    </button>
  );
}

export function RoundButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="z-device__round" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

export function OnlineDot({ online }: { online: boolean }) {
  return (
    <span
      className={`z-device__dot ${online ? 'z-device__dot--online' : 'z-device__dot--offline'}`}
      role="img"
      aria-label={online ? ONLINE_LABEL : OFFLINE_LABEL}
    />
  );
}

/** Our own drawing of a cooler's front grille over the header gradient. */
function CoolerHeaderPicture() {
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
