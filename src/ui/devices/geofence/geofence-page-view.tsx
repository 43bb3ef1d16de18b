/*
 * Renders one device's location settings: a status banner, a map, the radius and trigger controls,
 * and the recent activity. What is shown is read from the controller during render, and changes
 * made with the controls go back to it, so the page keeps no settings of its own. Map movement
 * runs beside that, through a small hook that holds the map's handle. The map is mounted once
 * loading ends; an opening sequence then centres it, finds the user and starts tracking. From that
 * point a second effect keeps the map on the active location.
 */
import { Crosshair, House, LocateFixed, MapPinned, Navigation } from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useRef } from 'react';
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { GeofenceActivityLog } from '../../../services/geofence/geofence-activity-log';
import type { LatLng } from '../../../utils/geo-distance';
import { RingSpinner } from '../../shared/spin-loading';
import { DeviceAppBar } from '../../shared/zephra-appbar';
import { ZephraButton } from '../../shared/zephra-button';
import { DEVICE_ACTIVITY_SHOWN, GeofenceActivityList } from './geofence-activity-list';
import { GeofenceConnectorPicker } from './geofence-connector-picker';
import type { GeofenceController } from './geofence-controller';
import {
  LOCATION_UNAVAILABLE_TEXT,
  RADIUS_MAX_METERS,
  RADIUS_MIN_METERS,
  RADIUS_STEP_METERS,
} from './geofence-labels';
import GeofenceMap, { type GeofenceMapView, INITIAL_ZOOM } from './geofence-map';
import { GeofenceSwitchRow } from './geofence-switch-row';
import './geofence.css';
import { ACTIVITY_LIST_TEXTS } from './geofence-activity-titles';

/**
 * The two hints cover three kinds of device: a cooler gets its own, while power devices and HDL
 * modules share the switch one. The radius text serves twice, as the visible caption and as the
 * slider's accessible name.
 */
const GEOFENCE_PAGE_TEXTS = {
  title: 'محدوده مکانی',
  coolerHint: 'کولر — محل نصب دستگاه را روی نقشه مشخص کنید',
  switchHint: 'سوییچ — محل نصب دستگاه را روی نقشه مشخص کنید',
  legendDevice: 'محل ثابت دستگاه',
  legendUser: 'موقعیت زنده شما',
  myLocation: 'موقعیت من',
  bothPoints: 'هر دو نقطه',
  useMyLocation: 'محل نصب = موقعیت من',
  editLocation: 'ویرایش محل نصب دستگاه',
  radius: 'شعاع محدوده',
  enable: 'فعالسازی محدوده',
  onEnter: 'روشن کردن هنگام ورود',
  onExit: 'خاموش کردن هنگام خروج',
  save: 'ذخیره',
  mapRegion: 'نقشه محل نصب',
  settingsRegion: 'تنظیمات محدوده',
} as const;

/**
 * Used when the user asks to see their own position; opening the page and adopting that position
 * as the device's place use INITIAL_ZOOM instead.
 */
const MY_LOCATION_ZOOM = 16;
const FIT_MARGIN_PX = 48;

export interface GeofencePageViewProps {
  /**
   * Read during render without a subscription here, so the parent has to re-render this component
   * whenever the controller changes.
   */
  readonly controller: GeofenceController;
  /** What location automation did; the page lists this device's entries. */
  readonly activity: GeofenceActivityLog;
  /**
   * Selects the entries of the activity list; the settings themselves come from the controller.
   */
  readonly serialNumber: string;
  /**
   * Affects nothing but the hint under the device name.
   */
  readonly isCooler: boolean;
  /**
   * Passed to the controller's location and save calls, and checked after the opening sequence to
   * see whether the page is still there.
   */
  readonly context: ScreenContext;
  readonly feedback: Pick<FeedbackStore, 'showErrorFlushBar'>;
  readonly onMenu: () => void;
  readonly onBack: () => void;
}

/**
 * Moves the map once it exists: a move asked for before the map reported ready is remembered and made
 * then, at the opening zoom.
 */
function useMapMoves() {
  const view = useRef<GeofenceMapView | undefined>(undefined);
  // Holds one point, so a later early move replaces an earlier one and the map makes a single jump
  // when it is ready.
  const pending = useRef<LatLng | undefined>(undefined);
  const onReady = useCallback((ready: GeofenceMapView) => {
    view.current = ready;
    if (pending.current) ready.moveTo(pending.current, INITIAL_ZOOM);
    // Cleared after use, so that a map reporting ready again does not jump back to an old point.
    pending.current = undefined;
  }, []);
  // Without a zoom the map is moved at its present one. A zoom given before the map is ready is
  // not stored with the point.
  const moveTo = useCallback((point: LatLng, zoom?: number) => {
    if (view.current) view.current.moveTo(point, zoom);
    else pending.current = point;
  }, []);
  // Unlike a move, a fit requested before the map is ready is dropped and not made later.
  const fit = useCallback((points: readonly LatLng[]) => view.current?.fit(points, FIT_MARGIN_PX), []);
  // The object must stay the same between renders because both effects of the page depend on it. A
  // new one each time would rerun the following effect on every redraw and pull the map back to
  // the device while the user is looking elsewhere.
  return useMemo(() => ({ onReady, moveTo, fit }), [onReady, moveTo, fit]);
}

/** The location settings page of one device. */
export function GeofencePageView({
  controller: c,
  activity,
  serialNumber,
  isCooler,
  context,
  feedback,
  onMenu,
  onBack,
}: GeofencePageViewProps) {
  const map = useMapMoves();
  // A ref, so setting it causes no redraw. It makes the opening run once per mounted page and also
  // tells the following effect when it may start moving the map.
  const opened = useRef(false);

  // Opening: once loaded, centre on the device, find the user, then follow them.
  useEffect(() => {
    if (c.isLoading || opened.current) return;
    // Set before the first await: a rerun of this effect while the user is still being located
    // must not start a second sequence.
    opened.current = true;
    // The async work sits in an inner function because React expects an effect to return a cleanup
    // or nothing, not a promise.
    void (async () => {
      // The map may not have reported ready yet; the hook then keeps this point until it does.
      map.moveTo(c.activeLocation, INITIAL_ZOOM);
      // Awaited for its order, not its result: tracking starts whether or not a position was
      // found, and no error is shown here, unlike with the button.
      await c.showMyLocation();
      await c.startLiveTracking(context);
      // The location is read again, since it may have changed during the two waits, and the page
      // may have been left in the meantime.
      if (context.mounted) map.moveTo(c.activeLocation, INITIAL_ZOOM);
    })();
  }, [c, c.isLoading, context, map]);

  // The map follows the active location wherever it moves (a first position, a tap, the stored point
  // again), keeping the zoom.
  const { latitude, longitude } = c.activeLocation;
  // Depends on the two numbers and not on the location object, so a new object with equal
  // coordinates does not move the map.
  useEffect(() => {
    if (opened.current) map.moveTo({ latitude, longitude });
  }, [latitude, longitude, map]);

  // The ids and all other hooks come before the loading return, because React needs the same hooks
  // in the same order on every render.
  const nameId = useId();
  const activityId = useId();
  // Shared by the loading and the loaded layout, so menu and back can be used before the settings
  // arrive.
  const header = (
    <header className="z-geofence__header">
      <DeviceAppBar title={GEOFENCE_PAGE_TEXTS.title} onLeft={onMenu} onRight={onBack} />
    </header>
  );
  if (c.isLoading) {
    return (
      <div className="z-screen z-geofence" dir="rtl">
        {header}
        <main className="z-geofence__loading" aria-busy="true">
          <RingSpinner size={32} />
        </main>
      </div>
    );
  }

  // Undefined is tested first, because a plain truth test would show an unknown position as
  // outside. The result completes the banner's class name, for example z-geofence__banner--inside.
  const tone = c.isUserInside === undefined ? 'unknown' : c.isUserInside ? 'inside' : 'outside';
  const onMyLocation = async () => {
    // Both parts must hold: a successful call that leaves no user position also ends in the error
    // bar.
    if ((await c.showMyLocation()) && c.userLocation) map.moveTo(c.userLocation, MY_LOCATION_ZOOM);
    else feedback.showErrorFlushBar(context, LOCATION_UNAVAILABLE_TEXT);
  };
  const onBothPoints = () => {
    // Without a known user position the button does nothing and shows no message.
    if (c.userLocation) map.fit([c.activeLocation, c.userLocation]);
  };
  // Adopts the user's position as the device's place. The explicit move resets the zoom, which the
  // following effect would have left alone; when the controller answers false the map stays as it
  // is.
  const onUseMyLocation = async () => {
    // biome-ignore lint/correctness/useHookAtTopLevel: a controller operation, not a React hook.
    if (await c.useCurrentLocation(context)) map.moveTo(c.activeLocation, INITIAL_ZOOM);
  };
  // The tap does not move the map itself. If the controller accepts the point, the active location
  // changes and the following effect moves the map there.
  const onMapTap = (point: LatLng) => c.setCenter(point);

  return (
    <div className="z-screen z-geofence" dir="rtl">
      {header}
      <main className="z-geofence__main">
        <section className="z-geofence__intro" aria-labelledby={nameId}>
          <h2 className="z-geofence__name" id={nameId}>
            {c.deviceName}
          </h2>
          <span className="z-geofence__hint">
            {isCooler ? GEOFENCE_PAGE_TEXTS.coolerHint : GEOFENCE_PAGE_TEXTS.switchHint}
          </span>
          <output className={`z-geofence__banner z-geofence__banner--${tone}`} aria-live="polite">
            <Navigation size={16} aria-hidden="true" />
            <span>{c.distanceStatusLabel}</span>
          </output>
          <ul className="z-geofence__legend">
            <li>
              <House size={16} color="#144FA3" aria-hidden="true" />
              {GEOFENCE_PAGE_TEXTS.legendDevice}
            </li>
            <li>
              <span className="z-geofence__dot" aria-hidden="true" />
              {GEOFENCE_PAGE_TEXTS.legendUser}
            </li>
          </ul>
        </section>
        {/* The map keeps a fixed height and scrolls away with the page, leaving the screen to the controls. */}
        <section className="z-geofence__map-frame" aria-label={GEOFENCE_PAGE_TEXTS.mapRegion}>
          <GeofenceMap
            location={c.activeLocation}
            radiusMeters={c.radiusMeters}
            userLocation={c.userLocation}
            onTap={onMapTap}
            onReady={map.onReady}
          />
        </section>
        <section className="z-geofence__controls" aria-label={GEOFENCE_PAGE_TEXTS.settingsRegion}>
          <div className="z-geofence__buttons">
            <button type="button" className="z-geofence__chip" onClick={() => void onMyLocation()}>
              <LocateFixed size={18} aria-hidden="true" />
              {GEOFENCE_PAGE_TEXTS.myLocation}
            </button>
            <button type="button" className="z-geofence__chip" onClick={onBothPoints}>
              <MapPinned size={18} aria-hidden="true" />
              {GEOFENCE_PAGE_TEXTS.bothPoints}
            </button>
          </div>
          {!c.isLocationLocked && (
            <button type="button" className="z-geofence__chip" onClick={() => void onUseMyLocation()}>
              <Crosshair size={18} aria-hidden="true" />
              {GEOFENCE_PAGE_TEXTS.useMyLocation}
            </button>
          )}
          {c.hasSavedLocation && (
            <GeofenceSwitchRow
              label={GEOFENCE_PAGE_TEXTS.editLocation}
              checked={c.editingDeviceLocation}
              onChange={(value) => c.setEditingDeviceLocation(value)}
            />
          )}
          <div className="z-geofence__radius">
            <span>{GEOFENCE_PAGE_TEXTS.radius}</span>
            <b>{c.formatRadiusLabel(c.radiusMeters)}</b>
          </div>
          <input
            type="range"
            className="z-geofence__slider"
            aria-label={GEOFENCE_PAGE_TEXTS.radius}
            aria-valuetext={c.formatRadiusLabel(c.radiusMeters)}
            min={RADIUS_MIN_METERS}
            max={RADIUS_MAX_METERS}
            step={RADIUS_STEP_METERS}
            value={c.radiusMeters}
            onChange={(event) => c.setRadius(Number(event.target.value))}
          />
          <GeofenceSwitchRow
            label={GEOFENCE_PAGE_TEXTS.enable}
            checked={c.enabled}
            onChange={(v) => c.setEnabled(v)}
          />
          <GeofenceSwitchRow
            label={GEOFENCE_PAGE_TEXTS.onEnter}
            checked={c.triggerOnEnter}
            onChange={(v) => c.setTriggerOnEnter(v)}
          />
          {c.hasConnectors && c.triggerOnEnter && (
            <GeofenceConnectorPicker
              connectors={c.connectors}
              ticked={c.enterConnectorIds}
              expanded={c.enterPickerExpanded}
              onToggleExpanded={() => c.toggleEnterPickerExpanded()}
              onToggle={(id, ticked) => c.toggleEnterConnector(id, ticked)}
              onToggleAll={(all) => c.toggleAllEnterConnectors(all)}
            />
          )}
          <GeofenceSwitchRow
            label={GEOFENCE_PAGE_TEXTS.onExit}
            checked={c.triggerOnExit}
            onChange={(v) => c.setTriggerOnExit(v)}
          />
          {c.hasConnectors && c.triggerOnExit && (
            <GeofenceConnectorPicker
              connectors={c.connectors}
              ticked={c.exitConnectorIds}
              expanded={c.exitPickerExpanded}
              onToggleExpanded={() => c.toggleExitPickerExpanded()}
              onToggle={(id, ticked) => c.toggleExitConnector(id, ticked)}
              onToggleAll={(all) => c.toggleAllExitConnectors(all)}
            />
          )}
          <ZephraButton
            label={GEOFENCE_PAGE_TEXTS.save}
            showIcon={false}
            isLoading={c.isSaving}
            onClick={() => {
              // A press during a running save is dropped here, so two saves cannot overlap through
              // this button.
              if (!c.isSaving) void c.save(context);
            }}
          />
        </section>
        <section className="z-geofence__activity" aria-labelledby={activityId}>
          <h2 className="z-geofence__activity-title" id={activityId}>
            {ACTIVITY_LIST_TEXTS.recent}
          </h2>
          <GeofenceActivityList log={activity} serialNumber={serialNumber} limit={DEVICE_ACTIVITY_SHOWN} />
        </section>
      </main>
    </div>
  );
}
