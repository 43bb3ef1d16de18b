/*
 * Connects the cooler view to the running app. The route supplies the serial number and the
 * services supply the live cooler data and the navigator, while the edit sheet's dependencies are
 * assembled when the user opens it, using the same screen context as the view.
 */
import { useRouteArgument, useScreenContext, useServices } from '../../main/app-context';
import { routeNames } from '../../main/route-table';
import { openEditCoolerSheet } from '../edit/open-edit-sheet';
import { editSheetDeps } from '../edit/sheet-deps';
import { CoolerScreenView } from './cooler-screen-view';

/** Route "/coolerDevices"; its argument is the cooler's serial number. */
export default function CoolerScreen() {
  const services = useServices();
  const serialNumber = useRouteArgument(routeNames.coolerDevices);
  const screenContext = useScreenContext('cooler');
  return (
    <CoolerScreenView
      serialNumber={serialNumber}
      app={services.app.cooler}
      navigation={services.navigator}
      screenContext={screenContext}
      openEditSheet={(cooler) => openEditCoolerSheet(editSheetDeps(services, screenContext), cooler)}
    />
  );
}
