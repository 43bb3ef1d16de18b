/*
 * Draws the landing screen and its device cards, and turns taps into navigation, filter choices
 * and power commands. `HomeScreen` keeps one `HomeController`, reads the counters, chips and
 * filtered list from it, and hands each device to a memoized card. Redraws come by two paths: home
 * follows the live list and the controller's notifications, while a card follows its own serial
 * number. The callbacks given to the cards keep their identity between renders, so a redraw of
 * home need not redraw every card.
 */
import { memo, useCallback, useState } from 'react';
import { type Device, isCooler, isHdlBuspro } from '../../data/records';
import { useScreenContext, useScreenController, useServices } from '../main/app-context';
import { routeNames } from '../main/route-table';
import { EmptyStateView } from '../shared/empty-state-view';
import { icons, type ZephraIcon } from '../shared/icons';
import { ListHandlerView } from '../shared/list-handler-view';
import { PowerIcon } from '../shared/power-icon';
import { PullToRefresh } from '../shared/pull-to-refresh';
import { StatusDot } from '../shared/status-dot';
import { type ShownDeviceSource, useLiveDevice, useLiveList } from '../shared/use-live-device';
import { ZephraAppbar } from '../shared/zephra-appbar';
import { GeofenceHomeSection, type GeofenceHomeSectionDeps } from './geofence-section';
import { HomeController, isShownOn } from './home-controller';
import { openGeofenceAutomation } from './home-entry-points';
import { SpeedDial } from './speed-dial';
import './home-screen.css';

const HOME_TITLE = 'خانه';
const HOME_HEADING = 'دستگاههای هوشمند زفرا';

/**
 * The `icon` prop is renamed to `Icon` because JSX takes a lower-case tag for an HTML element.
 */
function HeaderItem({ icon: Icon, label, count }: { icon: ZephraIcon; label: string; count: number }) {
  return (
    <li className="z-home-counter">
      <Icon size={18} color="#fff" />
      {/* The label is isolated so that a Latin one ("HDL") still reads before its number. */}
      <span>
        <bdi>{label}</bdi>
        {': '}
        <b>{count}</b>
      </span>
    </li>
  );
}

/** The card tiles' icons, drawn once rather than on every render of a card. */
const tileIcons = {
  hdl: <icons.category size={22} color="#144FA3" />,
  cooler: <icons.cooler size={22} color="#144FA3" />,
  socket: <icons.socket size={22} color="#144FA3" />,
};

/**
 * The socket icon is the fallback: whatever is neither an HDL module nor a cooler gets it.
 */
function tileIconOf(device: Device) {
  if (isHdlBuspro(device)) return tileIcons.hdl;
  if (isCooler(device)) return tileIcons.cooler;
  return tileIcons.socket;
}

/**
 * Falls back to the power strip screen in the same way, so a new kind of device needs a branch
 * both here and in `tileIconOf`. The route is opened with the device's serial number as its
 * argument.
 */
function routeOf(device: Device): string {
  if (isCooler(device)) return routeNames.coolerDevices;
  if (isHdlBuspro(device)) return routeNames.hdlHub;
  return routeNames.powerDevices;
}

/**
 * `listed` is the device as the list held it; the card uses it for the serial number and as a
 * fallback. Both callbacks receive the device as shown, and they must be stable functions or the
 * card's `memo` has no effect.
 */
interface DeviceListItemProps {
  app: ShownDeviceSource;
  listed: Device;
  onOpen: (device: Device) => void;
  onPower: (device: Device) => void;
}

/**
 * One card, drawn from its device as shown; it re-renders for its own device's changes only. Each change
 * told to the device's subscribers counts, not only a new snapshot: the dot also says what the app can
 * know (the phone's network, the link, the device's check), which changes with the device unchanged.
 */
export const DeviceListItem = memo(function DeviceListItem({
  app,
  listed,
  onOpen,
  onPower,
}: DeviceListItemProps) {
  // Called for its subscription only; the device itself is read from `app` on the next line.
  useLiveDevice(app, listed.serialNumber);
  // If the app has no device under this serial number, the card still draws from the listed one.
  const device = app.getDeviceWithSerialNumber(listed.serialNumber) ?? listed;
  // Goes only into the `data-online` attribute; the dot takes its state from `reachabilityOf`.
  const online = device.connectionStatus;
  // The controller inverts this same rule for a cooler's button, so the text on the card and the
  // command sent agree. A strip with one outlet on and one off reads as on.
  const isOn = isShownOn(device);
  return (
    <li className="z-device-card" data-serial={device.serialNumber} data-online={online}>
      <StatusDot reachability={app.reachabilityOf(device)} className="z-device-card__dot" />
      <button
        type="button"
        className="z-device-card__open"
        onClick={() => onOpen(device)}
        aria-label={device.name}
      >
        <span className="z-device-card__tile" aria-hidden="true">
          {tileIconOf(device)}
        </span>
        <span className="z-device-card__name">{device.name}</span>
        <span className="z-device-card__category">{device.category}</span>
      </button>
      <div className="z-device-card__state">
        <span>{isOn ? 'روشن' : 'خاموش'}</span>
        <PowerIcon
          isOn={isOn}
          size={30}
          onClick={() => onPower(device)}
          label={`${device.name} ${isOn ? 'روشن' : 'خاموش'}`}
        />
      </div>
    </li>
  );
});

/** The landing screen: counters, category chips and the device grid with power buttons. */
export default function HomeScreen() {
  const services = useServices();
  // Made before the controller, which captures it as the place for feedback from this screen's
  // actions.
  const screen = useScreenContext('home');
  const app = services.app.home;
  // Home redraws when devices join, leave, move or change category; each card follows its own device.
  useLiveList(app);
  // The controller is kept in state, so later renders reuse it and ignore this function. On
  // unmount its `dispose` clears a filter timer that is still waiting.
  const home = useScreenController(() => {
    const controller = new HomeController({
      app: services.app.home,
      // Wrapped in a function so that the method is called on `authCloud` and keeps its `this`.
      getUserDevices: () => services.authCloud.getUserDevices(),
      screen,
      logger: services.logger,
      // `init` calls this last, after the screen has told the app it is in front. The promise is
      // dropped, so the screen does not wait for the check.
      checkForUpdate: () => void services.updateChecker.checkAndShowDialog(screen),
    });
    // Runs while the first render is under way. The notification it schedules comes from a timer
    // 250 ms later, so it cannot fire in the middle of that render.
    controller.init();
    return controller;
  });
  // Built once through the lazy initializer, so the section receives the same object on every
  // render of home.
  const [geofenceSection] = useState<GeofenceHomeSectionDeps>(() => ({
    storage: services.geofence.storage,
    engine: services.geofence.service,
    refreshBus: services.geofence.refreshBus,
    activity: services.geofence.activity,
    navigator: services.navigator,
    log: services.logger.debug,
  }));
  // Read afresh on each render. The selected category changes before the delayed notification, so
  // a redraw for another reason within those 250 ms already shows the new filter.
  const devices = home.filteredDevices;
  // An inline function here would be new on every render and would defeat the cards' `memo`.
  const openDevice = useCallback(
    (device: Device) => services.navigator.pushNamed(routeOf(device), device.serialNumber),
    [services],
  );
  // Depends on the controller alone, so it stays the same while the screen is mounted. The press
  // is not awaited: the controller notifies when the command has settled.
  const pressPower = useCallback((device: Device) => void home.onDevicePowerBtnClicked(device), [home]);

  // The empty state depends on the account having no devices, not on the filter. A category
  // without devices therefore leaves an empty grid with the chips still there to choose another,
  // while an empty account shows neither chips nor pull-to-refresh.
  return (
    <div className="z-home" dir="rtl">
      <header className="z-home-header">
        <ZephraAppbar
          title={HOME_TITLE}
          leading={{
            icon: icons.menu,
            label: 'حساب کاربری',
            onClick: () => services.navigator.pushNamed(routeNames.account),
          }}
          trailing={{
            icon: icons.location,
            label: 'اتوماسیون مکانی',
            onClick: () => void openGeofenceAutomation(services),
          }}
        />
        <h2 className="z-home-heading">{HOME_HEADING}</h2>
        <ul className="z-home-counters">
          <HeaderItem icon={icons.cooler} label="کنترلر" count={home.coolerCount} />
          <HeaderItem icon={icons.socket} label="سوییچ" count={home.powerCount} />
          <HeaderItem icon={icons.category} label="HDL" count={home.hdlCount} />
        </ul>
      </header>
      <main className="z-home-panel">
        {!app.hasDevices ? (
          <>
            <ListHandlerView />
            <EmptyStateView />
          </>
        ) : (
          <PullToRefresh className="z-home-list" onRefresh={() => home.refreshDeviceList()}>
            <ListHandlerView />
            <GeofenceHomeSection deps={geofenceSection} />
            <nav className="z-chips" aria-label="دسته بندی">
              {/* A device without a category gives no chip: a blank one could not be named or read. */}
              {home.categories
                .filter((category) => category.trim() !== '')
                .map((category) => (
                  <button
                    key={category}
                    type="button"
                    className={`z-chip ${category === home.selectedCategory ? 'z-chip--selected' : ''}`}
                    aria-pressed={category === home.selectedCategory}
                    onClick={() => home.filteringDevices(category)}
                  >
                    {category}
                  </button>
                ))}
            </nav>
            <ul className="z-device-grid">
              {devices.map((device) => (
                <DeviceListItem
                  key={device.serialNumber}
                  app={app}
                  listed={device}
                  onOpen={openDevice}
                  onPower={pressPower}
                />
              ))}
            </ul>
          </PullToRefresh>
        )}
      </main>
      <SpeedDial services={services} screen={screen} />
    </div>
  );
}
