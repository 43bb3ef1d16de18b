/*
 * Builds the hub's dependencies from the app services and hands them to the view, together with
 * the serial number taken from the route and the app's change source.
 */
import { useState } from 'react';
import { HdlCurtainStorage } from '../../services/hdl/hdl-curtain-storage';
import { HdlIrStorage } from '../../services/hdl/hdl-ir-storage';
import { useRouteArgument, useScreenContext, useServices } from '../main/app-context';
import { routeNames } from '../main/route-table';
import type { HdlHubDeps } from './hdl-hub-controller';
import { HdlHubView } from './hdl-hub-view';

/** Route "/hdlHub"; its argument is the module's serial number. */
export default function HdlHubScreen() {
  const services = useServices();
  const serialNumber = useRouteArgument(routeNames.hdlHub);
  const screenContext = useScreenContext('hdlHub');
  // The state initializer runs on the first render only, so later renders pass the same
  // dependencies and storage objects instead of new ones each time.
  const [deps] = useState(
    () =>
      ({
        app: services.app.hdlHub,
        bridge: services.hdlService,
        memory: services.preferences,
        curtainStorage: new HdlCurtainStorage(services.preferences),
        irStorage: new HdlIrStorage(services.preferences),
        screenContext,
      }) satisfies HdlHubDeps,
  );
  return (
    <HdlHubView
      serialNumber={serialNumber}
      deps={deps}
      changes={services.app.changes}
      feedback={services.feedback}
      navigation={services.navigator}
    />
  );
}
