import { useEffect, useRef } from 'react';
import type { AnyDevice } from '../../../data/records';
import {
  useGeofence,
  useRouteArgument,
  useScreenContext,
  useScreenController,
  useServices,
} from '../../main/app-context';
import { type GeofencePageArgs, routeNames } from '../../main/route-table';
import type { ShellServices } from '../../main/shell-services';
import { GeofenceController } from './geofence-controller';
import { GeofencePageView } from './geofence-page-view';

function deviceOf(services: ShellServices, args: GeofencePageArgs): AnyDevice | undefined {
  const { controller } = services;
  if (args.isHdlBuspro) return controller.getHdlBusproWithSerialNumber(args.serialNumber);
  if (args.isPower) return controller.getPowerWithSerialNumber(args.serialNumber);
  return controller.getCoolerWithSerialNumber(args.serialNumber);
}

function controlRouteOf(args: GeofencePageArgs): string {
  if (args.isHdlBuspro) return routeNames.hdlBusproDevices;
  return args.isPower ? routeNames.powerDevices : routeNames.coolerDevices;
}

function GeofencePage({ args }: { args: GeofencePageArgs }) {
  const services = useServices();
  const { navigator } = services;
  const geofence = useGeofence();
  const context = useScreenContext('/geofence');
  const controller = useScreenController(
    () =>
      new GeofenceController({
        args,
        storage: geofence.storage,
        engine: geofence.service,
        conflicts: geofence.conflicts,
        refreshBus: geofence.refreshBus,
        feedback: services.feedback,
        logger: services.logger,
        closePage: () => navigator.pop(),
      }),
  );
  // Once, when the page first has its dependencies.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void controller.init(deviceOf(services, args));
  }, [controller, services, args]);

  return (
    <GeofencePageView
      controller={controller}
      isCooler={!args.isPower && !args.isHdlBuspro}
      context={context}
      feedback={services.feedback}
      onMenu={() => navigator.pushNamed(routeNames.account)}
      onBack={() => {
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
