/*
 * Wires the hub view to the application: it takes the serial number from the route and the
 * services from context, and gathers what the hub controller needs into one dependency object.
 */
import { useState } from 'react';
import { HdlBusproService } from '../../services/hdl/hdl-buspro-service';
import { HdlCurtainStorage } from '../../services/hdl/hdl-curtain-storage';
import { HdlIrStorage } from '../../services/hdl/hdl-ir-storage';
import { useRouteArgument, useScreenContext, useServices } from '../main/app-context';
import type { HdlHubDeps } from './hdl-hub-controller';
import { HdlHubView } from './hdl-hub-view';

/** Route "/hdlHub"; its argument is the module's serial number. */
export default function HdlHubScreen() {
  const services = useServices();
  const serialNumber = String(useRouteArgument());
  const screenContext = useScreenContext('hdlHub');
  // The initializer runs once per mount, so the view gets the same object on every render. Both
  // storages write to the same preferences that hold the master switch memory.
  const [deps] = useState(
    () =>
      ({
        app: services.controller,
        bridge: HdlBusproService.instance,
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
      feedback={services.feedback}
      navigation={services.navigator}
    />
  );
}
