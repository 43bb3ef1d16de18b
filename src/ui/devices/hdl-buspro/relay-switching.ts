import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { Connector, HdlBuspro } from '../../../data/records';
import type { MasterSwitchMemory } from '../power/power-controller';

/** What switching a relay needs from the application controller. */
export interface HdlRelayApp {
  publishHdlBusproControl(module: HdlBuspro, uiContext: ScreenContext | undefined): Promise<boolean>;
}

type RelayStates = ReadonlyMap<number, boolean>;

function statesOf(connectors: readonly Connector[]): RelayStates {
  return new Map(connectors.map((connector) => [connector.connectorId, connector.status]));
}

/**
 * The relay states a module last reported (an MQTT report or a bridge poll rebuilds its connector list)
 * or last took from a command of this screen. A change that neither the module nor its bridge took goes
 * back to them, so a switch never shows a state the relay is not in.
 */
export class ReportedRelays {
  private module: HdlBuspro | undefined;
  private connectors: readonly Connector[] | undefined;
  private states: RelayStates = new Map();

  /** Takes the states from the record whenever its connector list is not the one last seen. */
  follow(module: HdlBuspro): void {
    if (module === this.module && module.connectors === this.connectors) return;
    this.module = module;
    this.connectors = module.connectors;
    this.states = statesOf(module.connectors);
  }

  /** The module took these states. */
  taken(states: RelayStates): void {
    this.states = states;
  }

  /**
   * Puts the relays back. A report that rebuilt the list meanwhile is newer than anything kept here,
   * and is left as it is.
   */
  restore(module: HdlBuspro): void {
    if (module !== this.module || module.connectors !== this.connectors) return;
    for (const connector of module.connectors) {
      const state = this.states.get(connector.connectorId);
      if (state !== undefined) connector.status = state;
    }
    module.checkIsPowerActive();
  }
}

/**
 * Runs a command that changes and sends the module's relays (or sends a change just made, after `follow`
 * saw the list before it), and undoes the change when the command returns false.
 */
export async function commandRelays(
  reported: ReportedRelays,
  module: HdlBuspro,
  send: () => Promise<boolean>,
): Promise<boolean> {
  reported.follow(module);
  const taken = await send();
  if (taken) reported.taken(statesOf(module.connectors));
  else reported.restore(module);
  return taken;
}

export interface RelaySwitch {
  readonly app: HdlRelayApp;
  readonly memory: MasterSwitchMemory;
  readonly screenContext: ScreenContext;
  readonly reported: ReportedRelays;
}

/**
 * Switches one relay and sends every relay's state over MQTT and the bridge. Switching off by hand the
 * last relay that was on forgets the master-switch memory (before the command goes out), so that the
 * next press of the master button switches everything on. `shown` runs once the record shows the change,
 * before anything is sent. False when there is no such relay or nobody took the change.
 */
export async function switchRelay(
  parts: RelaySwitch,
  module: HdlBuspro,
  connectorId: number,
  value: boolean,
  shown: () => void,
): Promise<boolean> {
  parts.reported.follow(module);
  const onBefore = module.connectors.filter((connector) => connector.status).length;
  const forgetting = !value && onBefore === 1 ? parts.memory.remove(module.serialNumber) : undefined;
  const connector = module.connectors.find((entry) => entry.connectorId === connectorId);
  if (!connector) {
    await forgetting;
    return false;
  }
  connector.status = value;
  module.checkIsPowerActive();
  shown();
  await forgetting;
  return commandRelays(parts.reported, module, () =>
    parts.app.publishHdlBusproControl(module, parts.screenContext),
  );
}
