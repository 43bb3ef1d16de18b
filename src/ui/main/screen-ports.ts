/*
 * Splits one live app into narrow objects, most of them for a single screen. `screenPortsOf` takes
 * the app's parts, builds small shared fragments such as the device feed, the look-ups and the
 * connector commands, and spreads them into the ports that need them. The ports keep no copy of
 * devices or user data: calls are forwarded to the parts, and getters read the present value at
 * each access. The parts themselves are picked once, so a set of ports belongs to the live app it
 * was built from.
 */
import type { LiveDeviceSource, LiveListSource } from '../../app/change-feed';
import type { LiveApp } from '../../app/live-app';
import type { ReachabilitySource } from '../../app/reachability';
import type { SignOutAppPort } from '../account/account-controller';
import type { AddDeviceApp } from '../add-device/add-device-controller';
import type { SignInAppPort } from '../auth/auth-controller';
import type { CoolerScreenApp } from '../devices/cooler/cooler-controller';
import type { EditDeviceApp } from '../devices/edit/edit-device-controller';
import type { GeofenceDeviceLookup } from '../devices/geofence/geofence-controller';
import type { HdlBusproScreenApp } from '../devices/hdl-buspro/hdl-buspro-controller';
import type { IRRemoteScreenApp } from '../devices/ir-remote/ir-remote-controller';
import type { PowerScreenApp } from '../devices/power/power-controller';
import type { ScheduleApp } from '../devices/schedule/schedule-ports';
import type { HdlHubApp } from '../hdl-hub/hdl-hub-controller';
import type { HomeAppPort } from '../home/home-controller';
import type { ProfileAppPort } from '../profile/profile-controller';
import type { ShownDeviceSource } from '../shared/use-live-device';
import type { SplashAppPort } from '../splash/startup-recovery';

/** The account screen: who is signed in, and signing out. */
interface AccountScreenApp extends SignOutAppPort {
  /**
   * Typed by reference to the profile port, so both screens keep the same user data type when it
   * changes.
   */
  readonly userData: ProfileAppPort['userData'];
}

/** Each screen's port onto the live app, built once per signed-in part. */
export interface ScreenPorts {
  /** The general change channel: something of the live state changed. */
  readonly changes: LiveApp['changes'];
  /** Starting the live state after sign-in or with a stored one. */
  readonly session: SignInAppPort & SplashAppPort;
  readonly home: HomeAppPort & ShownDeviceSource & LiveListSource;
  readonly cooler: CoolerScreenApp;
  readonly power: PowerScreenApp;
  readonly hdlBuspro: HdlBusproScreenApp;
  readonly hdlHub: HdlHubApp;
  readonly irRemote: IRRemoteScreenApp;
  readonly schedule: ScheduleApp & LiveDeviceSource;
  readonly geofenceDevices: GeofenceDeviceLookup & LiveDeviceSource;
  readonly profile: ProfileAppPort;
  readonly account: AccountScreenApp;
  readonly addDevice: AddDeviceApp;
  readonly editDevice: EditDeviceApp;
}

/**
 * The screens' ports over the live app's parts: each a few look-ups and commands of the parts it names,
 * so that a screen reaches only what it declares.
 */
export function screenPortsOf(live: LiveApp): ScreenPorts {
  const { changes, shown, commands, account, link, screens, waits, hdl } = live;
  const deviceFeed: LiveDeviceSource = {
    addDeviceListener: (serial, listener) => changes.addDeviceListener(serial, listener),
    deviceVersion: (serial) => changes.deviceVersion(serial),
  };
  const reachability: ReachabilitySource = { reachabilityOf: (device) => shown.reachabilityOf(device) };
  // Unlike the getters further down, this copies the `cameToFront` reference while the ports are
  // built, and each port that spreads `inFront` shares it.
  const inFront = { cameToFront: screens.cameToFront };
  // Spreading suits these fragments because they hold functions and one fixed reference. A getter
  // added to any of them would run once during the spread and leave a frozen value in the port.
  // The commands are bound because a method taken off `commands` would otherwise lose its `this`.
  const connectors = {
    ...deviceFeed,
    ...reachability,
    ...inFront,
    switchConnectors: commands.switchConnectors.bind(commands),
    masterSwitch: commands.masterSwitch.bind(commands),
  };
  // Each look-up asks `shown` again when called, so callers should repeat it after a change
  // instead of keeping an earlier result.
  const lookups = {
    getDeviceWithSerialNumber: (serial: string) => shown.device(serial),
    getCoolerWithSerialNumber: (serial: string) => shown.cooler(serial),
    getPowerWithSerialNumber: (serial: string) => shown.power(serial),
    getHdlBusproWithSerialNumber: (serial: string) => shown.hdlBuspro(serial),
  };
  // Shared by the schedule, add-device and edit-device ports, so their responses all enter through
  // the same account method.
  const refreshData: EditDeviceApp['refreshData'] = (response) => account.refreshData(response);
  return {
    changes,
    session: {
      // Has to be a getter: if `link.hasConnected` is false while the ports are built and true
      // later, a plain property would still say false.
      get hasConnected() {
        return link.hasConnected;
      },
      setData: (user) => account.setData(user),
      // `dispatcher` is not among the parts taken out above, so it is looked up on `live` at each
      // call.
      setOnFirstConnectionStatusCallback: (callback) => live.dispatcher.setOnFirstConnectionStatus(callback),
      connect: () => link.connect(),
    },
    home: {
      ...deviceFeed,
      ...reachability,
      ...inFront,
      addListListener: (listener) => changes.addListListener(listener),
      // Read on access, so a listener added through `addListListener` sees the version as it
      // stands when it runs.
      get listVersion() {
        return changes.listVersion;
      },
      // This and the other device getters must stay getters in this literal; copying the home port
      // with a spread would freeze the lists at that moment.
      get coolers() {
        return shown.coolers;
      },
      get powers() {
        return shown.powers;
      },
      get hdlBuspros() {
        return shown.hdlBuspros;
      },
      get devices() {
        return shown.devices;
      },
      get categories() {
        return shown.categories;
      },
      get hasDevices() {
        return shown.hasDevices;
      },
      setData: (user) => account.setData(user),
      getDeviceWithSerialNumber: lookups.getDeviceWithSerialNumber,
      changeCooler: commands.changeCooler.bind(commands),
      masterSwitch: commands.masterSwitch.bind(commands),
    },
    cooler: {
      ...deviceFeed,
      ...reachability,
      ...inFront,
      getCoolerWithSerialNumber: lookups.getCoolerWithSerialNumber,
      draftCooler: commands.draftCooler.bind(commands),
      amendCooler: commands.amend.bind(commands),
      sendCooler: commands.sendCooler.bind(commands),
      changeCooler: commands.changeCooler.bind(commands),
    },
    power: { ...connectors, getPowerWithSerialNumber: lookups.getPowerWithSerialNumber },
    hdlBuspro: { ...connectors, getHdlBusproWithSerialNumber: lookups.getHdlBusproWithSerialNumber },
    hdlHub: {
      ...connectors,
      // The hub gets this next to the `reachabilityOf` that comes with `connectors`, so the two
      // answers stay separate.
      bridgeReachabilityOf: (module) => shown.bridgeReachabilityOf(module),
      getHdlBusproWithSerialNumber: lookups.getHdlBusproWithSerialNumber,
      applyBridgeReading: (serial, levels) => shown.applyBridgeReading(serial, levels),
      // Rest arguments forward the whole call, so the parameters are declared by the hub's port
      // type and not repeated here.
      publishHdlScene: (...args) => hdl.publishScene(...args),
      publishHdlIr: (...args) => hdl.publishIr(...args),
    },
    irRemote: {
      ...deviceFeed,
      ...inFront,
      // Asked from `link` at each read; a screen that stores the client would miss a later
      // replacement.
      get mqttClient() {
        return link.client;
      },
      log: live.log,
      getDeviceWithSerialNumber: lookups.getDeviceWithSerialNumber,
      tryEnsureMqttConnected: () => link.ensureConnected(),
      requestIRButtonsList: commands.requestIRButtonsList.bind(commands),
      requestIRMacrosList: commands.requestIRMacrosList.bind(commands),
      // A serial without a list gives an empty array, so callers cannot tell "no list" from "a
      // list with nothing in it". That array is new on each call and must not be compared by
      // identity.
      getIRButtons: (serial) => waits.irButtons.lists.get(serial) ?? [],
      getIRMacros: (serial) => waits.irMacros.lists.get(serial) ?? [],
      sendIRCommand: commands.sendIRCommand.bind(commands),
      sendIRMacro: commands.sendIRMacro.bind(commands),
    },
    schedule: {
      ...deviceFeed,
      ...inFront,
      getDeviceWithSerialNumber: lookups.getDeviceWithSerialNumber,
      refreshData,
      pushSchedule: commands.pushSchedule.bind(commands),
      pushScheduleDeletion: commands.pushScheduleDeletion.bind(commands),
    },
    geofenceDevices: { ...deviceFeed, ...lookups },
    profile: {
      ...inFront,
      get userData() {
        return account.userData;
      },
      // Forwarded by position, so the order birthday, address, full name has to match the account
      // method.
      refreshUserData: (birthday, address, fullName) => account.refreshUserData(birthday, address, fullName),
    },
    account: {
      get userData() {
        return account.userData;
      },
      // Disconnecting and clearing are separate calls, and neither triggers the other here; their
      // order is up to the caller.
      disconnect: () => account.disconnect(),
      clearAccount: () => account.clearAccount(),
    },
    addDevice: {
      get devices() {
        return shown.devices;
      },
      refreshData,
      // `link.subscribe` takes a list, so a single serial is wrapped: "Zr-1" is passed on as
      // ["Zr-1"].
      subscribe: (serial) => link.subscribe([serial]),
      getHdlBusproWithSerialNumber: lookups.getHdlBusproWithSerialNumber,
      applyBridgeReading: (serial, levels) => shown.applyBridgeReading(serial, levels),
    },
    editDevice: {
      refreshData,
      // Takes the bare serial, unlike `subscribe` on the same link, which needs an array.
      unsubscribe: (serial) => link.unsubscribe(serial),
      getHdlBusproWithSerialNumber: lookups.getHdlBusproWithSerialNumber,
    },
  };
}
