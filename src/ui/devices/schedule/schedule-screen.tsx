/*
 * Connects the schedule view to the app's services, the route argument and the screen context, and
 * translates its navigation calls into navigator operations.
 */
import { useGeofence, useRouteArgument, useScreenContext, useServices } from '../../main/app-context';
import { routeNames } from '../../main/route-table';
import { type ScheduleNavigation, ScheduleScreenView } from './schedule-screen-view';

/** The route "/schedule": the schedules of the device whose serial number is the route's argument. */
export default function ScheduleScreen() {
  const services = useServices();
  const geofence = useGeofence();
  const serialNumber = useRouteArgument(routeNames.schedule);
  const context = useScreenContext('/schedule');
  const { navigator } = services;
  const navigation: ScheduleNavigation = {
    pushNamed: (name, routeArgument) => navigator.pushNamed(name, routeArgument),
    replaceCurrent: (name, routeArgument) => {
      // The order matters: popping first removes the schedule page, while popping after the push
      // would remove the page just opened.
      navigator.pop();
      navigator.pushNamed(name, routeArgument);
    },
  };
  // The geofence conflict check travels inside `deps` to the controller.
  return (
    <ScheduleScreenView
      serialNumber={serialNumber}
      app={services.app.schedule}
      deps={{
        repository: services.scheduleCloud,
        feedback: services.feedback,
        log: services.logger.debug,
        geofence: geofence.conflicts,
      }}
      context={context}
      navigation={navigation}
    />
  );
}
