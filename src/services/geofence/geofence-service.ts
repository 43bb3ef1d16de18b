import type { PositionError, PositionFix, PositionSource, PositionWatch } from '../../platform/geolocation';
import type { LocationPermission, LocationPermissionLevel } from '../../platform/location-permission';
import type { Logger } from '../../platform/logger';
import { Observable } from '../../platform/observable';
import { errorText } from '../../utils/error-text';
import { distanceMeters, isInsideCircle } from '../../utils/geo-distance';
import type {
  GeofenceActivityEvent,
  GeofenceActivityLog,
  GeofenceFailureReason,
  GeofenceSkipReason,
} from './geofence-activity-log';
import type { GeofenceNotificationService } from './geofence-notification-service';
import {
  GeofenceDeviceType,
  type GeofenceRule,
  type GeofenceTriggerKind,
  geofenceDisplayName,
} from './geofence-rule';
import type { GeofenceStorage } from './geofence-storage';

/** What the engine switches devices with: the application's geofence operations. Each gives true on success. */
export interface GeofenceDeviceActions {
  /** Whether the MQTT session has come up (for the log only). */
  readonly hasConnected: boolean;
  geofenceSetPowerConnectors(
    serialNumber: string,
    connectorIds: readonly number[],
    on: boolean,
  ): Promise<boolean>;
  geofenceSetPowerAll(serialNumber: string, on: boolean): Promise<boolean>;
  geofenceSetHdlConnectors(
    serialNumber: string,
    connectorIds: readonly number[],
    on: boolean,
  ): Promise<boolean>;
  geofenceSetHdlAll(serialNumber: string, on: boolean): Promise<boolean>;
  geofenceSetCoolerPower(serialNumber: string, on: boolean): Promise<boolean>;
}

type GeofenceNotifier = Pick<
  GeofenceNotificationService,
  'ensurePermission' | 'showActionResult' | 'showCoolerDeferred' | 'showCoolerSkipped'
>;

/** What the app knows after a failed action that tells why: the phone's network and the device's state. */
export interface GeofenceFailureClues {
  readonly phoneOnline: () => boolean;
  /** The device's online state as the app holds it; undefined when the account has no such device. */
  readonly deviceOnline: (serialNumber: string) => boolean | undefined;
}

export interface GeofenceServiceDeps {
  readonly storage: GeofenceStorage;
  readonly positions: PositionSource;
  readonly permission: LocationPermission;
  readonly notifications: GeofenceNotifier;
  /** Where each action and its outcome is recorded for the user. */
  readonly activity: Pick<GeofenceActivityLog, 'record'>;
  /** Without them a failure reads as "not sent". */
  readonly failureClues?: GeofenceFailureClues;
  readonly logger: Logger;
}

/** A fix less accurate than this (metres) never triggers an action. */
const GEOFENCE_ACCURACY_LIMIT_METERS = 100;
/** A cooler switched off by leaving is not switched on again sooner than this after the exit. */
const COOLER_MIN_OFF_MS = 300_000;
const BACKGROUND_PERMISSION_PAUSE_MS = 400;
const ONE_SHOT_WAIT_MS = 20_000;
const ONE_SHOT_TIME_LIMIT_MS = 18_000;
const MONITORING_DISTANCE_FILTER_METERS = 15;
const MONITORING_INTERVAL_MS = 20_000;

/** The notice the platform shows while positions are watched in the background. */
const BACKGROUND_MONITORING_NOTICE = {
  title: 'زفرا — محدوده مکانی',
  text: 'در حال بررسی ورود و خروج از محدوده',
} as const;

type Timer = ReturnType<typeof setTimeout>;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Location automation: watches the phone's position and switches each rule's device when the phone
 * enters or leaves its circle, with a hysteresis band at the edge, an accuracy gate and a hold-back of a
 * cooler's turn-on soon after it was switched off by leaving. One instance serves the whole app; the
 * shell starts it at launch, forwards pause and resume, and stops it when the app goes.
 *
 * Each action and its outcome (and each crossing that switches nothing) is recorded in the activity log.
 *
 * Observers are notified when monitoring starts or stops, when the background permission changes, when
 * a new position arrives (`lastPosition`) and when the watch's lasting trouble begins or ends
 * (`positionProblem`).
 */
export class GeofenceService extends Observable {
  private actions: GeofenceDeviceActions | undefined;
  private _backgroundAllowed = false;
  private subscription: PositionWatch | undefined;
  private readonly insideState = new Map<string, boolean>();
  private readonly lastExitAt = new Map<string, number>();
  private readonly pendingCoolerTurnOn = new Map<string, Timer>();
  private _lastPosition: PositionFix | undefined;
  private _positionProblem: PositionError['kind'] | undefined;

  constructor(private readonly deps: GeofenceServiceDeps) {
    super();
  }

  /** The background permission was held at the last check: monitoring goes on while the app is away. */
  get backgroundAllowed(): boolean {
    return this._backgroundAllowed;
  }

  /** Continuous position updates are running. */
  get isMonitoring(): boolean {
    return this.subscription !== undefined;
  }

  /** The latest position the engine received, if any. */
  get lastPosition(): PositionFix | undefined {
    return this._lastPosition;
  }

  /**
   * Why monitoring gets no positions, while it gets none: the permission was refused, or positions have
   * failed for a while (passing errors are not reported by the watch). Cleared by the next fix.
   */
  get positionProblem(): PositionError['kind'] | undefined {
    return this._positionProblem;
  }

  private get log(): (line: string) => void {
    return this.deps.logger.debug;
  }

  /** Remembers the device actions and starts monitoring when the global switch is on (not waited for). */
  init(actions: GeofenceDeviceActions): void {
    this.actions = actions;
    void this.startMonitoringIfEnabled();
  }

  /**
   * (Re)starts continuous position updates when the global switch is on and the permissions allow, then
   * checks a fresh position once and waits for that.
   */
  startMonitoringIfEnabled(): Promise<void> {
    return this.startMonitoring(true);
  }

  private async startMonitoring(waitForFirstCheck: boolean): Promise<void> {
    this.cancelSubscription();
    if (!this.deps.storage.isGlobalEnabledNow()) return;
    if (!(await this.ensureForegroundLocationReady())) {
      this.log('Geofence: foreground location not granted');
      return;
    }
    this.setBackgroundAllowed(await this.ensureBackgroundLocationReady());
    if (!this._backgroundAllowed) {
      this.log('Geofence: while-in-use only — works when app is open; grant «Always» for background');
    }
    void this.deps.notifications.ensurePermission({ silent: false });
    // Another start may have begun while this one waited on permissions; the latest one wins.
    this.cancelSubscription();
    this.subscription = this.deps.positions.watchPosition(
      {
        distanceFilterMeters: MONITORING_DISTANCE_FILTER_METERS,
        intervalMs: MONITORING_INTERVAL_MS,
        background: this._backgroundAllowed,
        backgroundNotice: BACKGROUND_MONITORING_NOTICE,
      },
      (fix) => {
        this.setPositionProblem(undefined);
        void this.evaluateAll(fix);
      },
      (error) => {
        this.log(`Geofence stream error: ${errorText(error)}`);
        this.setPositionProblem(error.kind);
      },
    );
    this.notify();
    const check = this.checkAll();
    if (waitForFirstCheck) await check;
  }

  /** Cancels held-back cooler turn-ons and the position updates; what was decided is kept. */
  stopMonitoring(): void {
    this.cancelAllPendingTurnOns();
    this.cancelSubscription();
  }

  /**
   * Rules or the global switch changed. With the serial of the one rule that was saved, only that rule's
   * memory is forgotten, so standing inside another device's circle does not switch that device again;
   * without one (the global switch), all memory is. Then monitoring follows the global switch. The
   * result comes once monitoring runs; the first position check goes on by itself, so that a screen
   * waiting for the change is not held up by a slow fix.
   */
  async onSettingsChanged(changedSerial?: string): Promise<void> {
    this.resetInsideState(changedSerial);
    if (this.deps.storage.isGlobalEnabledNow()) await this.startMonitoring(false);
    else this.stopMonitoring();
  }

  /** Forgets what was decided for one serial (or for every rule): inside state, last exit, held-back turn-on. */
  resetInsideState(serialNumber?: string): void {
    if (serialNumber === undefined) {
      this.insideState.clear();
      this.lastExitAt.clear();
      this.cancelAllPendingTurnOns();
      return;
    }
    this.insideState.delete(serialNumber);
    this.lastExitAt.delete(serialNumber);
    this.cancelPendingTurnOn(serialNumber);
  }

  /** One fresh position, then one evaluation of every rule. */
  async checkAll(): Promise<void> {
    if (!this.deps.storage.isGlobalEnabledNow()) return;
    const fix = await this.getCurrentPosition();
    if (fix) await this.evaluateAll(fix);
  }

  /** The app went to the background: without the background permission the updates stop. */
  onAppPaused(): void {
    if (this._backgroundAllowed || this.subscription === undefined) return;
    this.cancelSubscription();
    this.log('Geofence: app backgrounded — foreground-only, stream stopped');
  }

  /** The app is in front again: check the permission, evaluate once, and restart the updates if they stopped. */
  async onAppResumed(): Promise<void> {
    if (!this.deps.storage.isGlobalEnabledNow()) return;
    this.setBackgroundAllowed(await this.ensureBackgroundLocationReady());
    await this.checkAll();
    if (this.subscription === undefined) await this.startMonitoringIfEnabled();
  }

  // ---- location and permissions ----

  /** One fix, or nothing when the service is off, the permission is missing, or no fix came in 20 seconds. */
  async getCurrentPosition(): Promise<PositionFix | undefined> {
    if (!(await this.isLocationServiceEnabled())) return undefined;
    if (!(await this.ensureForegroundLocationReady())) return undefined;
    let timer: Timer | undefined;
    try {
      const fix = await Promise.race([
        this.deps.positions.getCurrentPosition(ONE_SHOT_TIME_LIMIT_MS),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no position within 20 s')), ONE_SHOT_WAIT_MS);
        }),
      ]);
      this.setLastPosition(fix);
      return fix;
    } catch (error) {
      this.log(`Geofence: location error ${errorText(error)}`);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Continuous positions for a screen (the map's live dot), independent of monitoring. Errors are logged
   * with `errorPrefix` and handed to `onError` (a refusal, or a failure that lasted); the caller cancels
   * the watch when it goes.
   */
  watchPositions(
    distanceFilterMeters: number,
    onFix: (fix: PositionFix) => void,
    errorPrefix: string,
    onError?: (error: PositionError) => void,
  ): PositionWatch {
    return this.deps.positions.watchPosition(
      { distanceFilterMeters },
      (fix) => {
        this.setLastPosition(fix);
        onFix(fix);
      },
      (error) => {
        this.log(`${errorPrefix}${errorText(error)}`);
        onError?.(error);
      },
    );
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.deps.permission.isServiceEnabled();
  }

  getLocationPermissionLevel(): Promise<LocationPermissionLevel> {
    return this.deps.permission.level();
  }

  /** The location service is on and the while-in-use permission is held, asking for it when needed. */
  async ensureForegroundLocationReady(): Promise<boolean> {
    const { permission } = this.deps;
    if (!(await permission.isServiceEnabled())) return false;
    if (allowsForeground(await permission.level())) return true;
    return allowsForeground(await permission.requestWhileInUse());
  }

  /** The background permission is held, asking for it (after the foreground one) when needed. */
  async ensureBackgroundLocationReady(): Promise<boolean> {
    const { permission } = this.deps;
    const level = await permission.level();
    if (level === 'always') return true;
    if (level === 'serviceDisabled') return false;
    if (!(await this.ensureForegroundLocationReady())) return false;
    if ((await permission.level()) === 'always') return true;
    // The foreground question may just have closed; asking again at once is lost on some platforms.
    await delay(BACKGROUND_PERMISSION_PAUSE_MS);
    if ((await permission.level()) === 'always') return true;
    return (await permission.requestAlways()) === 'always';
  }

  ensureGeofenceAutomationReady(): Promise<boolean> {
    return this.ensureForegroundLocationReady();
  }

  openLocationSettings(): Promise<void> {
    return this.deps.permission.openLocationSettings();
  }

  openAppSettings(): Promise<void> {
    return this.deps.permission.openAppSettings();
  }

  // ---- evaluation ----

  private async evaluateAll(fix: PositionFix): Promise<void> {
    this.setLastPosition(fix);
    if (!this.deps.storage.isGlobalEnabledNow() || this.actions === undefined) return;
    let rules: GeofenceRule[];
    try {
      rules = await this.deps.storage.loadRules();
    } catch (error) {
      this.log(`Geofence: could not read rules: ${errorText(error)}`);
      return;
    }
    for (const rule of rules) {
      if (rule.enabled) await this.evaluateRule(rule, fix);
    }
  }

  private async evaluateRule(rule: GeofenceRule, fix: PositionFix): Promise<void> {
    const serial = rule.serialNumber;
    const distance = distanceMeters(fix, rule);
    const was = this.insideState.get(serial);
    const inside = isInsideCircle(distance, rule.radiusMeters, was);
    const accuracy = fix.accuracy;
    this.log(
      `Geofence: ${serial} dist=${Math.round(distance)}m r=${Math.round(rule.radiusMeters)}m acc=${Math.round(accuracy)}m inside=${inside} was=${was ?? null}`,
    );

    if (was === undefined) {
      // A first fix is remembered whatever its accuracy; it never switches anything off.
      this.insideState.set(serial, inside);
      if (accuracy <= GEOFENCE_ACCURACY_LIMIT_METERS && inside && rule.triggerOnEnter) {
        this.log(`Geofence: initial inside — triggering enter (${serial})`);
        await this.enterAction(rule);
      }
      return;
    }
    if (accuracy > GEOFENCE_ACCURACY_LIMIT_METERS) {
      this.log(`Geofence: skip trigger — low accuracy (${Math.round(accuracy)}m) for ${serial}`);
      return;
    }
    if (inside === was) return;
    // Remembered before acting, so a fix that arrives while the action runs does not trigger it again.
    this.insideState.set(serial, inside);
    if (inside) {
      if (rule.triggerOnEnter) await this.enterAction(rule);
      else await this.record(rule, { type: 'crossed', trigger: 'enter' });
      return;
    }
    if (rule.deviceType === GeofenceDeviceType.cooler) await this.coolerExit(rule);
    else if (rule.triggerOnExit) await this._triggerAction(rule, 'exit', false);
    else await this.record(rule, { type: 'crossed', trigger: 'exit' });
  }

  private async enterAction(rule: GeofenceRule): Promise<void> {
    if (rule.deviceType === GeofenceDeviceType.cooler) await this.coolerEnter(rule);
    else await this._triggerAction(rule, 'enter', true);
  }

  private async coolerExit(rule: GeofenceRule): Promise<void> {
    this.lastExitAt.set(rule.serialNumber, Date.now());
    this.cancelPendingTurnOn(rule.serialNumber);
    if (rule.triggerOnExit) await this._triggerAction(rule, 'exit', false);
    else await this.record(rule, { type: 'crossed', trigger: 'exit' });
  }

  private async coolerEnter(rule: GeofenceRule): Promise<void> {
    const serial = rule.serialNumber;
    const exitAt = this.lastExitAt.get(serial);
    const sinceExit = exitAt === undefined ? undefined : Date.now() - exitAt;
    this.cancelPendingTurnOn(serial);
    if (sinceExit !== undefined && sinceExit < COOLER_MIN_OFF_MS) {
      const waitMs = COOLER_MIN_OFF_MS - sinceExit;
      const seconds = Math.floor(waitMs / 1000);
      this.log(`Geofence cooler: defer turn-on for ${seconds}s (${serial})`);
      this.pendingCoolerTurnOn.set(
        serial,
        setTimeout(() => {
          void this.runDeferredTurnOn(rule);
        }, waitMs),
      );
      await this.record(rule, { type: 'heldBack', until: Date.now() + waitMs });
      await this.deps.notifications.showCoolerDeferred(geofenceDisplayName(rule), seconds);
      return;
    }
    await this._triggerAction(rule, 'enter', true);
  }

  /** A held-back turn-on is due: it runs only if the phone is still inside; otherwise it is skipped and said so. */
  private async runDeferredTurnOn(heldBack: GeofenceRule): Promise<void> {
    const serial = heldBack.serialNumber;
    this.pendingCoolerTurnOn.delete(serial);
    if (this.actions === undefined) return;
    if (this.insideState.get(serial) !== true) {
      this.log(`Geofence cooler: deferred turn-on skipped, left geofence (${serial})`);
      await this.skipTurnOn(heldBack, 'leftArea');
      return;
    }
    let rule: GeofenceRule | undefined;
    try {
      rule = await this.deps.storage.getRuleForSerial(serial);
    } catch (error) {
      this.log(`Geofence: could not read rules: ${errorText(error)}`);
      return;
    }
    if (!rule?.enabled || !rule.triggerOnEnter || rule.deviceType !== GeofenceDeviceType.cooler) {
      await this.skipTurnOn(heldBack, 'ruleChanged');
      return;
    }
    const fix = await this.getCurrentPosition();
    if (!fix) {
      this.log(`Geofence cooler: deferred turn-on skipped, no position (${serial})`);
      await this.skipTurnOn(rule, 'noPosition');
      return;
    }
    if (distanceMeters(fix, rule) > rule.radiusMeters) {
      this.log(`Geofence cooler: deferred turn-on skipped, not inside (${serial})`);
      await this.skipTurnOn(rule, 'notInside');
      return;
    }
    this.log(`Geofence cooler: deferred turn-on executing (${serial})`);
    await this._triggerAction(rule, 'enter', true);
  }

  private async skipTurnOn(rule: GeofenceRule, reason: GeofenceSkipReason): Promise<void> {
    await this.record(rule, { type: 'skipped', reason });
    await this.deps.notifications.showCoolerSkipped(geofenceDisplayName(rule), reason);
  }

  private async _triggerAction(rule: GeofenceRule, kind: GeofenceTriggerKind, on: boolean): Promise<void> {
    const actions = this.actions;
    if (actions === undefined) return;
    const serial = rule.serialNumber;
    this.log(`Geofence: ${rule.deviceName} (${serial}) ${on ? 'ON' : 'OFF'}  mqtt=${actions.hasConnected}`);
    let failure: GeofenceFailureReason | undefined;
    try {
      if (!(await this.runAction(actions, rule, on))) failure = this.failureReason(actions, serial);
    } catch (error) {
      this.log(`Geofence: action failed (${serial}): ${errorText(error)}`);
      failure = 'error';
    }
    await this.record(
      rule,
      failure === undefined
        ? { type: 'switched', trigger: kind, on }
        : { type: 'failed', trigger: kind, on, reason: failure },
    );
    await this.deps.notifications.showActionResult(kind, rule, failure === undefined, on);
  }

  /** The likeliest cause of a false result: the phone's network first, then the device, then the broker. */
  private failureReason(actions: GeofenceDeviceActions, serial: string): GeofenceFailureReason {
    const clues = this.deps.failureClues;
    if (clues && !clues.phoneOnline()) return 'phoneOffline';
    const online = clues?.deviceOnline(serial);
    if (clues && online === undefined) return 'unknownDevice';
    if (online === false) return 'deviceOffline';
    if (!actions.hasConnected) return 'noBroker';
    return 'notSent';
  }

  private record(rule: GeofenceRule, event: GeofenceActivityEvent): Promise<void> {
    return this.deps.activity.record(rule.serialNumber, geofenceDisplayName(rule), event);
  }

  private runAction(actions: GeofenceDeviceActions, rule: GeofenceRule, on: boolean): Promise<boolean> {
    const serial = rule.serialNumber;
    const ids = on ? rule.enterConnectorIds : rule.exitConnectorIds;
    switch (rule.deviceType) {
      case GeofenceDeviceType.cooler:
        return actions.geofenceSetCoolerPower(serial, on);
      case GeofenceDeviceType.hdlBuspro:
        return ids.length === 0
          ? actions.geofenceSetHdlAll(serial, on)
          : actions.geofenceSetHdlConnectors(serial, ids, on);
      case GeofenceDeviceType.power:
        return ids.length === 0
          ? actions.geofenceSetPowerAll(serial, on)
          : actions.geofenceSetPowerConnectors(serial, ids, on);
    }
  }

  // ---- bookkeeping ----

  private cancelPendingTurnOn(serial: string): void {
    clearTimeout(this.pendingCoolerTurnOn.get(serial));
    this.pendingCoolerTurnOn.delete(serial);
  }

  private cancelAllPendingTurnOns(): void {
    for (const timer of this.pendingCoolerTurnOn.values()) clearTimeout(timer);
    this.pendingCoolerTurnOn.clear();
  }

  private cancelSubscription(): void {
    if (this.subscription === undefined) return;
    this.subscription.cancel();
    this.subscription = undefined;
    this.notify();
  }

  private setBackgroundAllowed(value: boolean): void {
    if (this._backgroundAllowed === value) return;
    this._backgroundAllowed = value;
    this.notify();
  }

  private setPositionProblem(problem: PositionError['kind'] | undefined): void {
    if (this._positionProblem === problem) return;
    this._positionProblem = problem;
    this.notify();
  }

  private setLastPosition(fix: PositionFix): void {
    this._lastPosition = fix;
    this.notify();
  }
}

const allowsForeground = (level: LocationPermissionLevel): boolean =>
  level === 'whileInUse' || level === 'always';
