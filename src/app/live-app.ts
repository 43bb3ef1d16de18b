import type { InstallationIdSource } from '../platform/installation-id';
import type { Logger } from '../platform/logger';
import type { MqttClientFactory, MqttMessagesHandler } from '../platform/mqtt-client';
import type { NetworkStatus } from '../platform/network-status';
import type { PreferencesStore } from '../platform/preferences';
import { randomId } from '../utils/random-id';
import { AccountSession, type UserDevicesSource } from './account-session';
import type { BrokerTokenSource, HdlControllerPort, HdlHost } from './app-deps';
import { BridgeReach } from './bridge-reach';
import { brokerConnectionMessage } from './broker-credentials';
import { ChangeFeed, type FlushScheduler } from './change-feed';
import { ClientIdChoice } from './client-id';
import { CommandPipeline } from './command-pipeline';
import { CommandWaits } from './command-waits';
import { connectionProbe } from './connection-probe';
import { DeviceCommands } from './device-commands';
import { DeviceRegistry } from './device-registry';
import type { FeedbackStore } from './feedback/feedback-store';
import { ScreenInFront } from './feedback/screen-in-front';
import { InboundFeed, inboundDelivery } from './inbound-decoder';
import { InboundDispatcher } from './inbound-dispatch';
import { IntentBook } from './intents';
import { LinkResume } from './link-resume';
import { LiveEvidence } from './live-evidence';
import { LiveStatus } from './live-status';
import { MqttLink } from './mqtt-link';
import { ShownDevices } from './shown-devices';
import { defaultLinkTiming, type LinkTiming } from './timing';

export interface LiveAppDeps {
  readonly logger: Logger;
  readonly feedback: FeedbackStore;
  readonly preferences: PreferencesStore;
  readonly brokerToken: BrokerTokenSource;
  readonly userDevices: UserDevicesSource;
  readonly mqttClientFactory: MqttClientFactory;
  /** `${scheme}://${host}:${port}/mqtt` of the broker. */
  readonly brokerUrl: string;
  /** Built once the parts exist, from what it needs of them. */
  readonly hdl: (host: HdlHost) => HdlControllerPort;
  /**
   * Whether the phone has a network: the link closes when it goes and reconnects when it comes back, a
   * tap while it has none says so, and no device status is claimed.
   */
  readonly network: NetworkStatus;
  readonly timing?: Partial<LinkTiming>;
  /** When the changes of a burst of inbound messages are delivered: the next animation frame in the browser. */
  readonly scheduleFlush?: FlushScheduler;
  /** This installation's id, the MQTT client id's suffix; without one (tests, tools) a random one. */
  readonly installationId?: InstallationIdSource;
}

/**
 * The live state of the signed-in app, as the parts that each own a piece of it: who hears which change,
 * the devices as reported and as shown, the intents, the live status, the MQTT link with its inbound
 * decoding and its resumption, the commands, the account and which screen is in front. Screens are given
 * these through the narrow ports they declare.
 */
export interface LiveApp {
  readonly timing: LinkTiming;
  readonly log: (line: string) => void;
  readonly changes: ChangeFeed;
  readonly registry: DeviceRegistry;
  readonly shown: ShownDevices;
  readonly intents: IntentBook;
  readonly status: LiveStatus;
  readonly link: MqttLink;
  readonly resume: LinkResume;
  readonly inbound: InboundFeed;
  /** What the link hands received messages to. */
  readonly deliver: MqttMessagesHandler;
  readonly dispatcher: InboundDispatcher;
  readonly waits: CommandWaits;
  readonly pipeline: CommandPipeline;
  readonly commands: DeviceCommands;
  readonly account: AccountSession;
  readonly screens: ScreenInFront;
  readonly hdl: HdlControllerPort;
}

/** Builds the parts once and wires each to what it needs of the others. */
export function createLiveApp(deps: LiveAppDeps): LiveApp {
  const timing: LinkTiming = { ...defaultLinkTiming, ...deps.timing };
  const log = (line: string): void => deps.logger.debug(line);
  const { feedback, network } = deps;
  const screens = new ScreenInFront();
  const screenInFront = () => screens.current;

  const changes = new ChangeFeed(deps.scheduleFlush);
  const registry = new DeviceRegistry(changes);
  // The user's own change is drawn at once; an intent that ends is drawn with the report (or the
  // time-out) that ended it, in the next frame's delivery, so the answer's flush bar is not held back.
  const intents = new IntentBook((serial, urgent) =>
    urgent ? changes.deviceChanged(serial) : changes.coalesce(() => changes.deviceChanged(serial)),
  );
  const bridgeReach = new BridgeReach((serial) => changes.deviceChanged(serial));
  // Some callbacks reach parts made after them (the probe, the evidence, HDL); they run only later.
  const status = new LiveStatus(
    {
      listedDevices: () => registry.devices,
      isListed: (serial) => registry.isListed(serial),
      showOnline: (serial, online) => registry.setOnline(serial, online),
      knowledgeChanged: (serial) => changes.deviceChanged(serial),
      probe: (serial) => probe(serial),
      log,
    },
    timing,
  );
  const waits = new CommandWaits({ feedback, screenInFront, log });
  const inbound = new InboundFeed();
  const dispatcher = new InboundDispatcher({
    registry,
    status,
    waits,
    hdl: () => hdl,
    feedback,
    screenInFront,
    changed: () => changes.changed(),
    log,
  });
  inbound.listen(dispatcher.handle);
  const deliver = inboundDelivery({ feed: changes, inbound, log });
  const fallbackInstallationId = randomId();
  const clientIds = new ClientIdChoice(deps.installationId ?? (async () => fallbackInstallationId));
  const link: MqttLink = new MqttLink(
    {
      factory: deps.mqttClientFactory,
      brokerUrl: deps.brokerUrl,
      connectionMessage: () =>
        brokerConnectionMessage({
          brokerDetail: () => deps.brokerToken.getDetail(),
          phoneNumber: () => account.userData?.user.phoneNumber,
          clientIds,
        }),
      identifierRejected: (message) => {
        const clientId = clientIds.rejected(message.clientId);
        return clientId === undefined ? undefined : { ...message, clientId };
      },
      onSubscriptionRefused: (topics) => evidence.topicsRefused(topics),
      network,
      listedSerials: () => registry.devices.map((device) => device.serialNumber),
      onMessages: deliver,
      onInstalled: () => evidence.linkInstalled(),
      onReconnected: () => evidence.linkRestored(),
      onLinkLost: () => evidence.linkLost(),
      changed: () => changes.changed(),
      log,
    },
    timing,
  );
  const probe = connectionProbe({ registry, link, log });
  const pipeline = new CommandPipeline({ link, network, inbound, waits, feedback, log });
  const commands = new DeviceCommands({
    registry,
    intents,
    pipeline,
    link,
    network,
    waits,
    bridgeReach,
    hdl: () => hdl,
    preferences: deps.preferences,
    feedback,
    timing,
    log,
  });
  const account: AccountSession = new AccountSession({
    feed: changes,
    registry,
    status,
    link,
    userDevices: deps.userDevices,
    migrateLocalHdlModules: () => hdl.migrateLocalDevicesToCloud(),
    held: [
      intents,
      bridgeReach,
      { clear: () => waits.reset() },
      { clear: () => dispatcher.reset() },
      screens,
    ],
    reloadDelaysMs: timing.deviceReloadDelaysMs,
    log,
  });
  const evidence = new LiveEvidence({ feed: changes, registry, status, session: account });
  network.subscribe(() => evidence.knowledgeChangedForAll());
  const hdl = deps.hdl({
    preferences: deps.preferences,
    log,
    link,
    inbound,
    pipeline,
    isListedModule: (serial) => registry.hdlBuspro(serial) !== undefined,
    refreshData: (response) => account.refreshData(response),
  });
  return {
    timing,
    log,
    changes,
    registry,
    shown: new ShownDevices({ registry, intents, status, link, network, bridgeReach }),
    intents,
    status,
    link,
    resume: new LinkResume({ link, feedback, screenInFront, log }, timing),
    inbound,
    deliver,
    dispatcher,
    waits,
    pipeline,
    commands,
    account,
    screens,
    hdl,
  };
}
