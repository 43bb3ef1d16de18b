/*
 * Draws one power strip from the record the app currently holds, and sends taps back through a
 * PowerController. The record is read on each render and feeds the voltage header, the info row
 * and the connector list. A row's switch goes to the controller's connector switch, while the edit
 * and master buttons go through the shared row actions, which also get the feedback store. Without
 * a record for the serial number, the bar alone is drawn.
 */
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { Power } from '../../../data/records';
import { DeviceAppBar } from '../../shared/zephra-appbar';
import type { MasterSwitchMemory } from '../shared/connector-device-controller';
import {
  useConnectorRowActions,
  useConnectorSwitch,
  useDeviceScreenController,
} from '../shared/device-screen-controller';
import { DeviceInfoRow, type ScreenNavigation, useDeviceBarActions } from '../shared/device-screen-parts';
import { connectorDefaultLabel, connectorTitle, isOutlet } from './connector-labels';
import { PowerController, type PowerScreenApp } from './power-controller';
import { ConnectorList } from './power-list-item';
import './power-screen.css';

export interface PowerScreenViewProps {
  serialNumber: string;
  app: PowerScreenApp;
  memory: MasterSwitchMemory;
  feedback: FeedbackStore;
  navigation: ScreenNavigation;
  screenContext: ScreenContext;
  openEditSheet(power: Power): void;
}

const POWER_TITLE = 'سوییچ کنترل';
const VOLTAGE_CAPTION = 'ولتاژ لحظهای کل سوییچ کنترل';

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
  // The factory takes the serial number from the hook instead of closing over the prop, so the
  // controller belongs to the serial the hook asks for.
  const controller = useDeviceScreenController(
    app,
    serialNumber,
    (serial) => new PowerController(app, memory, serial, screenContext),
  );
  // This is the report with the pending changes laid over it, so a switched row can show its new
  // state before the strip reports it.
  const power = app.getPowerWithSerialNumber(serialNumber);
  const switchConnector = useConnectorSwitch(controller);

  // Stable, so that a switched outlet re-renders its row, not the bar and the info row around it.
  const { openAccount, goHome } = useDeviceBarActions(navigation);
  const { onEdit, onPower } = useConnectorRowActions(controller, openEditSheet, feedback);
  // This early return must stay below the hooks: React needs the same hooks in the same order on
  // each render, whether or not the strip is found.
  if (!power) {
    return (
      <div className="z-screen z-device" dir="rtl">
        <DeviceAppBar title={POWER_TITLE} onLeft={openAccount} onRight={goHome} />
      </div>
    );
  }

  // The voltage is cut, not rounded: 221.9 shows as "221 volt".
  return (
    <div className="z-screen z-device" dir="rtl">
      <header className="z-device__header">
        <DeviceAppBar title={POWER_TITLE} onLeft={openAccount} onRight={goHome} />
        <div className="z-device__voltage">
          <span className="z-device__voltage-value" data-testid="total-voltage">
            {`${Math.trunc(power.totalVoltage)} volt`}
          </span>
          <span className="z-device__voltage-caption">{VOLTAGE_CAPTION}</span>
        </div>
      </header>
      <main className="z-device__panel">
        <DeviceInfoRow
          serialNumber={serialNumber}
          isPower={true}
          name={power.name}
          category={power.category}
          reachability={app.reachabilityOf(power)}
          isOn={power.isPowerActive}
          navigation={navigation}
          onEdit={onEdit}
          onPower={onPower}
        />
        <ConnectorList
          connectors={power.connectors}
          titleOf={connectorTitle}
          defaultLabelOf={connectorDefaultLabel}
          isOutletOf={isOutlet}
          onChange={switchConnector}
        />
      </main>
    </div>
  );
}
