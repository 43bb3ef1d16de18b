/*
 * Connects the HDL module view to the app's services for the serial number in the route. The
 * preferences store serves as the master button's memory, and the edit sheet is opened with the
 * same screen context that the view receives.
 */
import { useRouteArgument, useScreenContext, useServices } from '../../main/app-context';
import { routeNames } from '../../main/route-table';
import { openEditHdlBusproSheet } from '../edit/open-edit-sheet';
import { editSheetDeps } from '../edit/sheet-deps';
import { HdlBusproScreenView } from './hdl-buspro-screen-view';

/** Route "/hdlBusproDevices"; its argument is the module's serial number. */
export default function HdlBusproScreen() {
  const services = useServices();
  const serialNumber = useRouteArgument(routeNames.hdlBusproDevices);
  const screenContext = useScreenContext('hdlBuspro');
  return (
    <HdlBusproScreenView
      serialNumber={serialNumber}
      app={services.app.hdlBuspro}
      memory={services.preferences}
      feedback={services.feedback}
      navigation={services.navigator}
      screenContext={screenContext}
      openEditSheet={(module) => openEditHdlBusproSheet(editSheetDeps(services, screenContext), module)}
    />
  );
}
