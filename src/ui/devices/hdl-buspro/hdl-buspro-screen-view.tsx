import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import { type Connector, HdlBuspro } from '../../../data/records';
import { DeviceAppBar } from '../../shared/zephra-appbar';
import { ConnectorList } from '../power/power-list-item';
import type { MasterSwitchMemory } from '../shared/connector-device-controller';
import {
  useConnectorRowActions,
  useConnectorSwitch,
  useDeviceScreenController,
} from '../shared/device-screen-controller';
import { DeviceInfoRow, type ScreenNavigation, useDeviceBarActions } from '../shared/device-screen-parts';
import { type HdlBusproScreenApp, HdlBusproScreenController } from './hdl-buspro-controller';
import './hdl-buspro-screen.css';

export interface HdlBusproScreenViewProps {
  serialNumber: string;
  app: HdlBusproScreenApp;
  /**
   * Handed on to the controller, which removes this module's entry when the last relay that is on
   * is switched off by hand.
   */
  memory: MasterSwitchMemory;
  feedback: FeedbackStore;
  navigation: ScreenNavigation;
  screenContext: ScreenContext;
  /**
   * Receives the record found by the current render.
   */
  openEditSheet(module: HdlBuspro): void;
}

const HDL_TITLE = 'HDL';

/** "12 کلید • HDL 1.3": the number of relays and the module's address on the bus. */
function relaySummary(module: HdlBuspro): string {
  return `${module.connectors.length} کلید • HDL ${module.hdlSubnet}.${module.hdlDeviceId}`;
}

/** A relay's title on this screen: its name, or its default label when the name is exactly empty. */
function relayTitle(connector: Connector): string {
  return connector.name === '' ? HdlBuspro.defaultKeyLabel(connector.connectorId) : connector.name;
}

/**
 * One HDL relay module: its name over its bridge and bus address, a switch per relay, and the master
 * button.
 */
export function HdlBusproScreenView({
  serialNumber,
  app,
  memory,
  feedback,
  navigation,
  screenContext,
  openEditSheet,
}: HdlBusproScreenViewProps) {
  const controller = useDeviceScreenController(
    app,
    serialNumber,
    (serial) => new HdlBusproScreenController(app, memory, serial, screenContext),
  );
  const module = app.getHdlBusproWithSerialNumber(serialNumber);
  const switchConnector = useConnectorSwitch(controller);

  // Stable, so that a switched relay re-renders its row, not the bar and the info row around it.
  const { openAccount, goHome } = useDeviceBarActions(navigation);
  const { onEdit, onPower } = useConnectorRowActions(controller, openEditSheet, feedback);
  const bar = <DeviceAppBar title={HDL_TITLE} onLeft={openAccount} onRight={goHome} />;
  if (!module) {
    return (
      <div className="z-screen z-device" dir="rtl">
        {bar}
      </div>
    );
  }

  return (
    <div className="z-screen z-device" dir="rtl">
      <header className="z-device__header">
        {bar}
        <div className="z-hdl__address">
          <h2 className="z-hdl__name" data-testid="module-name">
            {module.name}
          </h2>
          <span className="z-hdl__bridge" data-testid="bridge-address">
            {module.espBridgeIp}
          </span>
          <span className="z-hdl__summary" data-testid="relay-summary">
            {relaySummary(module)}
          </span>
        </div>
      </header>
      <main className="z-device__panel">
        <DeviceInfoRow
          serialNumber={serialNumber}
          isPower={false}
          isHdlBuspro={true}
          name={module.name}
          category={module.category}
          reachability={app.reachabilityOf(module)}
          isOn={module.isPowerActive}
          navigation={navigation}
          onEdit={onEdit}
          onPower={onPower}
        />
        <ConnectorList
          connectors={module.connectors}
          titleOf={relayTitle}
          defaultLabelOf={HdlBuspro.defaultKeyLabel}
          isOutletOf={() => true}
          onChange={switchConnector}
        />
      </main>
    </div>
  );
}
