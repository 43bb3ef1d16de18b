/*
 * Connects the IR remote view to its route, passing on the serial number from the route argument,
 * this screen's context, and the app, feedback store and navigator taken from the shared services.
 */
import { useRouteArgument, useScreenContext, useServices } from '../../main/app-context';
import { routeNames } from '../../main/route-table';
import { IRRemoteScreenView } from './ir-remote-screen-view';

/** Route "/irRemote"; its argument is the cooler's serial number. */
export default function IRRemoteScreen() {
  const services = useServices();
  const serialNumber = useRouteArgument(routeNames.irRemote);
  const screenContext = useScreenContext('irRemote');
  return (
    <IRRemoteScreenView
      serialNumber={serialNumber}
      app={services.app.irRemote}
      feedback={services.feedback}
      navigation={services.navigator}
      screenContext={screenContext}
    />
  );
}
