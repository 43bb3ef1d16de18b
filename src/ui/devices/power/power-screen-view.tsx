import { MapPin, Settings, Timer } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { Power } from '../../../data/records';
import type { Observable } from '../../../platform/observable';
import { useObservable } from '../../../platform/use-observable';
import { PowerIcon } from '../../shared/power-icon';
import { DeviceAppBar } from '../../shared/zephra-appbar';
import {
  EDIT_LABEL,
  GEOFENCE_LABEL,
  OnlineDot,
  RoundButton,
  SCHEDULE_LABEL,
  type ScreenNavigation,
} from '../cooler/cooler-screen-view';
import { connectorDefaultLabel, connectorTitle, isOutlet } from './connector-labels';
import { type MasterSwitchMemory, PowerController, type PowerScreenApp } from './power-controller';
import { PowerListItem } from './power-list-item';
import './power-screen.css';

export interface PowerScreenPort extends PowerScreenApp, Observable {
  getPowerWithSerialNumber(serialNumber: string): Power | undefined;
}

export interface PowerScreenViewProps {
  serialNumber: string;
  app: PowerScreenPort;
  memory: MasterSwitchMemory;
  feedback: FeedbackStore;
  navigation: ScreenNavigation;
  screenContext: ScreenContext;
  openEditSheet(power: Power): void;
}

export const POWER_TITLE = 'سوییچ کنترل';
export const VOLTAGE_CAPTION = 'ولتاژ لحظهای کل سوییچ کنترل';
/** Shown when the master button cannot restore a damaged memory entry. */
const MASTER_FAILED_TEXT = 'خطایی پیش آمده';

/** One power strip: the momentary voltage, a switch per outlet or port, and the master button. */
export function PowerScreenView({
  serialNumber,
  app,
  memory,
  feedback,
  navigation,
  screenContext,
  openEditSheet,
}: PowerScreenViewProps) {
  useObservable(app);
  const [controller] = useState(() => new PowerController(app, memory, screenContext));
  useObservable(controller);
  const power = app.getPowerWithSerialNumber(serialNumber);
  useEffect(() => {
    if (power) controller.onBuild(power);
  });

  const openAccount = () => navigation.pushNamed('/account');
  const goHome = () => navigation.replaceAll('/home');
  if (!power) {
    return (
      <div className="z-screen z-device" dir="rtl">
        <DeviceAppBar title={POWER_TITLE} onLeft={openAccount} onRight={goHome} />
      </div>
    );
  }

  return (
    <div className="z-screen z-device" dir="rtl">
      <div className="z-device__header">
        <DeviceAppBar title={POWER_TITLE} onLeft={openAccount} onRight={goHome} />
        <div className="z-device__voltage">
          <span className="z-device__voltage-value" data-testid="total-voltage">
            {`${Math.trunc(power.totalVoltage)} volt`}
          </span>
          <span className="z-device__voltage-caption">{VOLTAGE_CAPTION}</span>
        </div>
      </div>
      <div className="z-device__panel">
        <div className="z-device__info">
          <div className="z-device__names">
            <span className="z-device__name">{power.name}</span>
            <span className="z-device__category">{power.category}</span>
          </div>
          <RoundButton label={SCHEDULE_LABEL} onClick={() => navigation.pushNamed('/schedule', serialNumber)}>
            <Timer size={20} />
          </RoundButton>
          <RoundButton
            label={GEOFENCE_LABEL}
            onClick={() =>
              navigation.pushNamed('/geofence', { serialNumber, isPower: true, isHdlBuspro: false })
            }
          >
            <MapPin size={20} />
          </RoundButton>
          <RoundButton label={EDIT_LABEL} onClick={() => openEditSheet(power)}>
            <Settings size={20} />
          </RoundButton>
          <div className="z-device__power">
            <OnlineDot online={power.connectionStatus} />
            <PowerIcon
              isOn={power.isPowerActive}
              size={44}
              label={power.name}
              onClick={() => {
                if (controller.needsInit) return;
                controller
                  .onMasterButton()
                  .catch(() => feedback.showErrorFlushBar(screenContext, MASTER_FAILED_TEXT));
              }}
            />
          </div>
        </div>
        <ul className="z-power-list">
          {power.connectors.map((connector) => (
            <PowerListItem
              key={connector.connectorId}
              title={connectorTitle(connector)}
              defaultLabel={connectorDefaultLabel(connector.connectorId)}
              isOutlet={isOutlet(connector)}
              value={connector.status}
              onChange={(value) => {
                if (!controller.needsInit) controller.onConnectorChange(connector.connectorId, value);
              }}
            />
          ))}
        </ul>
      </div>
    </div>
  );
}
