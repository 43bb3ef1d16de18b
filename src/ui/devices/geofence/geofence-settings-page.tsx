/*
 * Connects the location settings view to the running app: it reads the route argument, builds the
 * controller from the geofence services and supplies the navigation. The device's kind decides
 * both the hint shown and the control page that back leads to.
 */
import { useGeofence, useRouteArgument, useScreenContext, useServices } from '../../main/app-context';
import { type GeofencePageArgs, routeNames } from '../../main/route-table';
import { useDeviceScreenController } from '../shared/device-screen-controller';
import { GeofenceController } from './geofence-controller';
import { GeofencePageView } from './geofence-page-view';

/**
 * The HDL flag is tested first and wins if both flags are set; with neither set the device is a
 * cooler.
 */
function controlRouteOf(args: GeofencePageArgs): string {
  if (args.isHdlBuspro) return routeNames.hdlBusproDevices;
  return args.isPower ? routeNames.powerDevices : routeNames.coolerDevices;
}

function GeofencePage({ args }: { args: GeofencePageArgs }) {
  const services = useServices();
  const { navigator } = services;
  const geofence = useGeofence();
  const context = useScreenContext('/geofence');
  // The serial number handed to the factory is written over the one in the arguments, so the
  // controller works on the device the hook asked for.
  const controller = useDeviceScreenController(
    services.app.geofenceDevices,
    args.serialNumber,
    (serialNumber) =>
      new GeofenceController({
        args: { ...args, serialNumber },
        devices: services.app.geofenceDevices,
        storage: geofence.storage,
        engine: geofence.service,
        conflicts: geofence.conflicts,
        refreshBus: geofence.refreshBus,
        feedback: services.feedback,
        logger: services.logger,
        closePage: () => navigator.pop(),
      }),
  );
  return (
    <GeofencePageView
      controller={controller}
      activity={geofence.activity}
      serialNumber={args.serialNumber}
      isCooler={!args.isPower && !args.isHdlBuspro}
      context={context}
      feedback={services.feedback}
      onMenu={() => navigator.pushNamed(routeNames.account)}
      onBack={() => {
        // The pop comes first, so this page does not remain on the stack beneath the control page.
        navigator.pop();
        navigator.pushNamed(controlRouteOf(args), args.serialNumber);
      }}
    />
  );
}

/** Route "/geofence": the location settings of the device the argument names. */
export default function GeofenceSettingsPage() {
  return <GeofencePage args={useRouteArgument(routeNames.geofence)} />;
}
