/*
 * Connects the strip view to the running app: the serial number comes from the route argument, the
 * rest from the services and the screen context. The view gets it all as props, so it can be
 * rendered without a route or service provider.
 */
import { useRouteArgument, useScreenContext, useServices } from '../../main/app-context';
import { routeNames } from '../../main/route-table';
import { openEditPowerSheet } from '../edit/open-edit-sheet';
import { editSheetDeps } from '../edit/sheet-deps';
import { PowerScreenView } from './power-screen-view';

/** Route "/powerDevices"; its argument is the strip's serial number. */
export default function PowerScreen() {
  const services = useServices();
  const serialNumber = useRouteArgument(routeNames.powerDevices);
  const screenContext = useScreenContext('power');
  return (
    <PowerScreenView
      serialNumber={serialNumber}
      app={services.app.power}
      memory={services.preferences}
      feedback={services.feedback}
      navigation={services.navigator}
      screenContext={screenContext}
      openEditSheet={(power) => openEditPowerSheet(editSheetDeps(services, screenContext), power)}
    />
  );
}
