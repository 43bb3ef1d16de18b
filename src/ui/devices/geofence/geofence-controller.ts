/*
 * Holds the editable state of one device's geofence page and saves it as a `GeofenceRule`. `init`
 * fills the fields from the stored rule or from defaults, the setters change them and call
 * `notify`, and `save` turns them back into a rule. Distance and inside flag are derived:
 * `updateDistance` must run after a change to the user's position, the active location or the
 * radius. Which point counts as the device's location depends on a lock that closes once a rule
 * exists and opens during editing. Live tracking runs beside this and has to be cancelled when the
 * page goes.
 */
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import {
  type AnyDevice,
  Connector,
  type Cooler,
  type HdlBuspro,
  isCooler,
  type Power,
} from '../../../data/records';
import type { PositionWatch } from '../../../platform/geolocation';
import type { Logger } from '../../../platform/logger';
import { Observable } from '../../../platform/observable';
import type { GeofenceConflicts } from '../../../services/geofence/geofence-conflicts';
import { GeofenceRule } from '../../../services/geofence/geofence-rule';
import type { GeofenceService } from '../../../services/geofence/geofence-service';
import type { GeofenceStorage } from '../../../services/geofence/geofence-storage';
import { errorText, stackText } from '../../../utils/error-text';
import { distanceMeters, type LatLng } from '../../../utils/geo-distance';
import type { GeofencePageArgs } from '../../main/route-table';
import type { DeviceScreenController } from '../shared/device-screen-controller';
import {
  clampRadius,
  DEFAULT_RADIUS_METERS,
  distanceStatusLabel,
  formatRadiusLabel,
  LOCATION_LOCKED_TEXT,
  LOCATION_UNAVAILABLE_TEXT,
  NEED_A_TRIGGER_TEXT,
  NEED_ENTER_CONNECTOR_TEXT,
  NEED_EXIT_CONNECTOR_TEXT,
  SAVE_FAILED_TEXT,
  saveResultMessage,
} from './geofence-labels';

/** Where the page opens when there is neither a rule nor a position yet. */
export const DEFAULT_CENTER: LatLng = { latitude: 35.6892, longitude: 51.389 };
/** The live dot moves after the phone has moved this far. */
const LIVE_DISTANCE_FILTER_METERS = 8;

/** The engine pieces the page uses. */
type GeofencePageEngine = Pick<
  GeofenceService,
  | 'getCurrentPosition'
  | 'ensureForegroundLocationReady'
  | 'watchPositions'
  | 'resetInsideState'
  | 'onSettingsChanged'
>;

/** The registry look-ups the page reads its device through. */
export interface GeofenceDeviceLookup {
  getCoolerWithSerialNumber(serialNumber: string): Cooler | undefined;
  getPowerWithSerialNumber(serialNumber: string): Power | undefined;
  getHdlBusproWithSerialNumber(serialNumber: string): HdlBuspro | undefined;
}

/**
 * Storage, engine, conflicts and feedback are narrowed to the members used here, so a plain object
 * with just those members satisfies the type.
 */
export interface GeofencePageDeps {
  readonly args: GeofencePageArgs;
  readonly devices: GeofenceDeviceLookup;
  readonly storage: Pick<
    GeofenceStorage,
    'getRuleForSerial' | 'saveRule' | 'isGlobalEnabled' | 'setGlobalEnabled'
  >;
  readonly engine: GeofencePageEngine;
  /** The schedule and cooler-timer questions of an enabled rule's save. */
  readonly conflicts: Pick<GeofenceConflicts, 'checkBeforeSavingEnabledRule'>;
  readonly refreshBus: { notifyListeners(): void };
  readonly feedback: Pick<FeedbackStore, 'showErrorFlushBar' | 'showInfoFlushBar' | 'showSuccessFlushBar'>;
  readonly logger: Logger;
  /** Closes the page (called only while it is shown). */
  closePage(): void;
}

/** Adds or removes `id`, keeping the order in which ids were ticked. */
function toggled(ids: readonly number[], id: number, ticked: boolean): number[] {
  // Removing the id first keeps the list free of duplicates: ticking 4 in [4, 7] gives [7, 4],
  // unticking it gives [7]. The input array is left unchanged.
  const without = ids.filter((existing) => existing !== id);
  return ticked ? [...without, id] : without;
}

/** State and logic of the location settings page of one device. */
export class GeofenceController extends Observable implements DeviceScreenController {
  /**
   * Stays true until `init` ends, whether loading succeeded or failed.
   */
  isLoading = true;
  isSaving = false;
  enabled = false;
  triggerOnEnter = true;
  triggerOnExit = false;
  radiusMeters = DEFAULT_RADIUS_METERS;
  /**
   * The working point, moved by taps on the map; it counts as the active location while the lock
   * is open.
   */
  center: LatLng = DEFAULT_CENTER;
  /**
   * The point `setEditingDeviceLocation` puts back into `center`.
   */
  savedLocation: LatLng = DEFAULT_CENTER;
  /**
   * True once a rule has been loaded or saved; together with `editingDeviceLocation` it decides
   * the lock.
   */
  hasSavedLocation = false;
  editingDeviceLocation = false;
  deviceName = '';
  /**
   * Undefined until a first position arrives; until then the two derived fields below are
   * undefined as well.
   */
  userLocation: LatLng | undefined;
  distanceFromUser: number | undefined;
  isUserInside: boolean | undefined;
  connectors: readonly Connector[] = [];
  enterConnectorIds: readonly number[] = [];
  exitConnectorIds: readonly number[] = [];
  enterPickerExpanded = false;
  exitPickerExpanded = false;
  private liveWatch: PositionWatch | undefined;
  /**
   * Set once by `dispose` and not reset, so a disposed controller starts no new watch.
   */
  private disposed = false;
  /** The live position's failure has been shown since tracking started. */
  private liveFailureShown = false;

  constructor(private readonly deps: GeofencePageDeps) {
    super();
  }

  /**
   * Answered from the page arguments, not from `connectors`, so it is true even when the device
   * was not found and the list is empty.
   */
  get hasConnectors(): boolean {
    return this.deps.args.isPower || this.deps.args.isHdlBuspro;
  }

  /** The stored point is locked until the user asks to edit it. */
  get isLocationLocked(): boolean {
    return this.hasSavedLocation && !this.editingDeviceLocation;
  }

  /** The point the circle, the marker, the distance and the saved rule use. */
  get activeLocation(): LatLng {
    return this.isLocationLocked ? this.savedLocation : this.center;
  }

  /** The page is shown: it loads the device's rule. Leaving stops following the user's position. */
  open(): () => void {
    // Not awaited: the page shows its loading state meanwhile, and `init` catches loading errors
    // itself.
    void this.init();
    return () => this.stopLiveTracking();
  }

  /** The device the page configures, as the application holds it now. */
  private device(): AnyDevice | undefined {
    const { args, devices } = this.deps;
    // The HDL Buspro flag is tested before the power flag; `buildRule` uses the same order, so
    // look-up and stored type agree.
    if (args.isHdlBuspro) return devices.getHdlBusproWithSerialNumber(args.serialNumber);
    if (args.isPower) return devices.getPowerWithSerialNumber(args.serialNumber);
    return devices.getCoolerWithSerialNumber(args.serialNumber);
  }

  async init(): Promise<void> {
    try {
      const device = this.device();
      this.deviceName = device?.name ?? '';
      if (this.hasConnectors && device && !isCooler(device)) {
        this.connectors = device.connectors.map((connector) => new Connector(connector));
        const all = this.connectors.map((connector) => connector.connectorId);
        // A device without a rule starts with all connectors ticked. Both fields share one array,
        // which works because the toggles build new arrays instead of changing this one.
        this.enterConnectorIds = all;
        this.exitConnectorIds = all;
      }
      const rule = await this.deps.storage.getRuleForSerial(this.deps.args.serialNumber);
      if (!rule) {
        this.enabled = true;
        // Not awaited, so the page leaves its loading state without waiting for a position.
        void this.deps.engine.getCurrentPosition().then((position) => {
          // The position may arrive after the user has saved a rule; it is then dropped, so the
          // stored point stays in place.
          if (!position || this.hasSavedLocation) return;
          this.center = position;
          this.savedLocation = position;
          this.updateDistance();
          this.notify();
        });
      } else {
        this.hasSavedLocation = true;
        this.enabled = rule.enabled;
        this.triggerOnEnter = rule.triggerOnEnter;
        this.triggerOnExit = rule.triggerOnExit;
        // A stored radius outside the slider's range is pulled in: 20 becomes 50 and 5000 becomes
        // 2000. The next save writes the clamped value.
        this.radiusMeters = clampRadius(rule.radiusMeters);
        this.savedLocation = { latitude: rule.latitude, longitude: rule.longitude };
        this.center = this.savedLocation;
        // An empty stored list means every connector, which the sets already hold.
        if (rule.enterConnectorIds.length > 0) this.enterConnectorIds = [...rule.enterConnectorIds];
        if (rule.exitConnectorIds.length > 0) this.exitConnectorIds = [...rule.exitConnectorIds];
      }
    } catch (error) {
      // A failure keeps whatever was set before it, and the lines below still end the loading
      // state.
      this.deps.logger.debug(`Geofence init error: ${errorText(error)} ${stackText(error)}`);
    }
    this.isLoading = false;
    // A live fix may have come in during loading, so the distance is measured again from the
    // location just loaded.
    this.updateDistance();
    this.notify();
  }

  setRadius(value: number): void {
    this.radiusMeters = clampRadius(value);
    // The radius decides the inside flag: at 180 m from the device, going from 150 to 200 turns
    // outside into inside.
    this.updateDistance();
    this.notify();
  }

  setEnabled(value: boolean): void {
    this.enabled = value;
    this.notify();
  }

  setTriggerOnEnter(value: boolean): void {
    this.triggerOnEnter = value;
    // Folds the picker but keeps the ticked ids, so switching the trigger on again brings the same
    // choice back.
    if (!value) this.enterPickerExpanded = false;
    this.notify();
  }

  setTriggerOnExit(value: boolean): void {
    this.triggerOnExit = value;
    if (!value) this.exitPickerExpanded = false;
    this.notify();
  }

  toggleEnterConnector(id: number, ticked: boolean): void {
    this.enterConnectorIds = toggled(this.enterConnectorIds, id, ticked);
    this.notify();
  }

  toggleExitConnector(id: number, ticked: boolean): void {
    this.exitConnectorIds = toggled(this.exitConnectorIds, id, ticked);
    this.notify();
  }

  toggleAllEnterConnectors(all: boolean): void {
    this.enterConnectorIds = all ? this.allConnectorIds() : [];
    this.notify();
  }

  toggleAllExitConnectors(all: boolean): void {
    this.exitConnectorIds = all ? this.allConnectorIds() : [];
    this.notify();
  }

  toggleEnterPickerExpanded(): void {
    this.enterPickerExpanded = !this.enterPickerExpanded;
    // Opening one picker closes the other, so at most one is open.
    if (this.enterPickerExpanded) this.exitPickerExpanded = false;
    this.notify();
  }

  toggleExitPickerExpanded(): void {
    this.exitPickerExpanded = !this.exitPickerExpanded;
    if (this.exitPickerExpanded) this.enterPickerExpanded = false;
    this.notify();
  }

  setEditingDeviceLocation(value: boolean): void {
    this.editingDeviceLocation = value;
    // Runs in both directions: editing begins at the saved point, and leaving it drops a tapped
    // point that was not saved.
    this.center = this.savedLocation;
    this.updateDistance();
    this.notify();
  }

  /** A tap on the map; gives whether the point was taken. */
  setCenter(point: LatLng): boolean {
    if (this.isLocationLocked) return false;
    this.center = point;
    // Without a rule there is no stored point to protect, so the tap also becomes the point that
    // editing returns to.
    if (!this.hasSavedLocation) this.savedLocation = point;
    this.updateDistance();
    this.notify();
    return true;
  }

  /** The button "محل نصب = موقعیت من". */
  async useCurrentLocation(context: ScreenContext): Promise<boolean> {
    // Tested before the position is asked for, so a locked page makes no location request.
    if (this.isLocationLocked) {
      this.deps.feedback.showInfoFlushBar(context, LOCATION_LOCKED_TEXT);
      return false;
    }
    const position = await this.deps.engine.getCurrentPosition();
    if (!position) {
      this.deps.feedback.showErrorFlushBar(context, LOCATION_UNAVAILABLE_TEXT);
      return false;
    }
    this.center = position;
    this.savedLocation = position;
    // User and device now share one point, so the distance becomes 0 and the user counts as
    // inside.
    this.userLocation = position;
    this.updateDistance();
    this.notify();
    return true;
  }

  /**
   * Moves the user's dot and the distance but leaves the device's location alone. A missing
   * position gives false without a message.
   */
  async showMyLocation(): Promise<boolean> {
    const position = await this.deps.engine.getCurrentPosition();
    if (!position) return false;
    this.takeUserLocation(position);
    return true;
  }

  /**
   * Follows the user's position on the map. A refused permission or a failure that lasted is shown once
   * on `context`; passing errors are not (the watch gets over them by itself).
   */
  async startLiveTracking(context?: ScreenContext): Promise<void> {
    if (!(await this.deps.engine.ensureForegroundLocationReady())) {
      this.deps.logger.debug('Geofence map: foreground location not granted');
      return;
    }
    // The page may have gone while the permission was being asked for.
    if (this.disposed) return;
    // Ends an earlier watch first, so calling this twice does not leave two running.
    this.stopLiveTracking();
    this.liveFailureShown = false;
    this.liveWatch = this.deps.engine.watchPositions(
      LIVE_DISTANCE_FILTER_METERS,
      (fix) => this.takeUserLocation(fix),
      'Geofence map stream error: ',
      () => {
        // Without a context, or once its screen is gone, nothing is shown and the flag stays
        // unset.
        if (this.liveFailureShown || !context?.mounted) return;
        this.liveFailureShown = true;
        this.deps.feedback.showErrorFlushBar(context, LOCATION_UNAVAILABLE_TEXT);
      },
    );
    // A single reading is requested beside the watch, so the dot need not wait for the watch's
    // first fix.
    const position = await this.deps.engine.getCurrentPosition();
    if (position) this.takeUserLocation(position);
  }

  stopLiveTracking(): void {
    this.liveWatch?.cancel();
    this.liveWatch = undefined;
  }

  dispose(): void {
    // Set before cancelling, for a `startLiveTracking` still waiting on the permission: it checks
    // this flag before it creates a watch.
    this.disposed = true;
    this.stopLiveTracking();
  }

  formatRadiusLabel(meters: number): string {
    // The bare name is the imported function, not this method, so the call does not recurse; the
    // same holds for `distanceStatusLabel` below.
    return formatRadiusLabel(meters);
  }

  get distanceStatusLabel(): string {
    return distanceStatusLabel(this.distanceFromUser, this.isUserInside);
  }

  /** The button "ذخیره": checks, conflict questions, store, restart monitoring, close. */
  async save(context: ScreenContext): Promise<boolean> {
    this.isSaving = true;
    this.notify();
    // Checked before the conflict questions, so the user is not asked about schedules for input
    // that is refused anyway.
    const problem = this.inputProblem();
    if (problem) {
      this.deps.feedback.showErrorFlushBar(context, problem);
      return this.endSave(false);
    }
    try {
      // Stands for a disabled rule, which skips the conflict check.
      let outcome = { disabledSchedules: 0, timerCleared: false };
      if (this.enabled) {
        // The two lists may overlap and the set below merges them: enter [1, 2] and exit [2, 3]
        // give 1, 2 and 3.
        const ids = this.hasConnectors ? [...this.enterConnectorIds, ...this.exitConnectorIds] : [];
        const checked = await this.deps.conflicts.checkBeforeSavingEnabledRule(
          context,
          this.deps.args.serialNumber,
          new Set(ids),
          this.hasConnectors,
        );
        // Declining ends here, before the rule is stored.
        if (!checked.proceed) return this.endSave(false);
        outcome = checked;
      }
      // The page may have closed while the questions were open; the rule is then not stored.
      if (!context.mounted) return this.endSave(false);
      const globalWasOn = await this.deps.storage.isGlobalEnabled();
      // Must come before the location fields below change, because it reads the active location
      // through the lock.
      const rule = this.buildRule();
      await this.deps.storage.saveRule(rule);
      this.savedLocation = { latitude: rule.latitude, longitude: rule.longitude };
      this.center = this.savedLocation;
      this.hasSavedLocation = true;
      this.editingDeviceLocation = false;
      // Saving an enabled rule also turns the global switch on; saving a disabled one leaves the
      // switch as it is.
      if (this.enabled && !globalWasOn) await this.deps.storage.setGlobalEnabled(true);
      this.deps.engine.resetInsideState(rule.serialNumber);
      // Only this rule's memory is forgotten, so saving it does not re-trigger the other rules.
      void this.deps.engine.onSettingsChanged(rule.serialNumber);
      this.deps.refreshBus.notifyListeners();
      if (context.mounted) this.deps.closePage();
      const message = saveResultMessage(this.deviceName, {
        enabled: this.enabled,
        disabledSchedules: outcome.disabledSchedules,
        timerCleared: outcome.timerCleared,
      });
      // Passed no context because the page has just been closed and its own context may be gone.
      if (message.kind === 'info') this.deps.feedback.showInfoFlushBar(undefined, message.text);
      else this.deps.feedback.showSuccessFlushBar(undefined, message.text);
      return this.endSave(true);
    } catch (error) {
      this.deps.logger.debug(`Geofence save error: ${errorText(error)} ${stackText(error)}`);
      if (context.mounted) this.deps.feedback.showErrorFlushBar(context, SAVE_FAILED_TEXT);
      return this.endSave(false);
    }
  }

  private inputProblem(): string | undefined {
    // A trigger is required only of an enabled rule, while the connector checks below also apply
    // to a disabled one.
    if (this.enabled && !this.triggerOnEnter && !this.triggerOnExit) return NEED_A_TRIGGER_TEXT;
    // An empty list cannot stand for "none": `init` reads a stored empty list as every connector.
    if (this.hasConnectors && this.triggerOnEnter && this.enterConnectorIds.length === 0) {
      return NEED_ENTER_CONNECTOR_TEXT;
    }
    if (this.hasConnectors && this.triggerOnExit && this.exitConnectorIds.length === 0) {
      return NEED_EXIT_CONNECTOR_TEXT;
    }
    return undefined;
  }

  private buildRule(): GeofenceRule {
    const { args } = this.deps;
    // While locked this is the saved point, otherwise the point being edited.
    const location = this.activeLocation;
    return new GeofenceRule({
      serialNumber: args.serialNumber,
      deviceType: args.isHdlBuspro ? 'hdlBuspro' : args.isPower ? 'power' : 'cooler',
      deviceName: this.deviceName,
      latitude: location.latitude,
      longitude: location.longitude,
      radiusMeters: this.radiusMeters,
      enabled: this.enabled,
      triggerOnEnter: this.triggerOnEnter,
      triggerOnExit: this.triggerOnExit,
      enterConnectorIds: this.hasConnectors ? this.enterConnectorIds : [],
      exitConnectorIds: this.hasConnectors ? this.exitConnectorIds : [],
    });
  }

  /**
   * The returns in `save` go through here, so `isSaving` is lowered on success, refusal and caught
   * errors alike.
   */
  private endSave(result: boolean): boolean {
    this.isSaving = false;
    this.notify();
    return result;
  }

  private allConnectorIds(): number[] {
    return this.connectors.map((connector) => connector.connectorId);
  }

  private takeUserLocation(position: LatLng): void {
    this.userLocation = position;
    this.updateDistance();
    this.notify();
  }

  /**
   * Does not notify; callers do so afterwards, so listeners see position and distance change
   * together.
   */
  private updateDistance(): void {
    if (!this.userLocation) {
      this.distanceFromUser = undefined;
      this.isUserInside = undefined;
      return;
    }
    this.distanceFromUser = distanceMeters(this.userLocation, this.activeLocation);
    // The edge counts as inside: exactly 150 m with a radius of 150 gives true.
    this.isUserInside = this.distanceFromUser <= this.radiusMeters;
  }
}
