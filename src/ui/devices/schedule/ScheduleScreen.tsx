/*
 * Sets up the schedule list for one device, turning the route argument, the shared services and a
 * repository of its own into the props of the view.
 */
import { useState } from 'react';
import { ScheduleRepositoryImpl } from '../../../data/schedule/schedule-repository';
import { useRouteArgument, useScreenContext, useServices } from '../../main/app-context';
import { type ScheduleNavigation, ScheduleScreenView } from './schedule-screen-view';

/** The route "/schedule": the schedules of the device whose serial number is the route's argument. */
export default function ScheduleScreen() {
  const services = useServices();
  // The argument may be absent or not a string. It is normalised below: a missing one becomes ''
  // and a number 12 becomes '12'.
  const argument = useRouteArgument();
  const context = useScreenContext('/schedule');
  // The initialiser function runs only on mount, so every later render reuses the same repository.
  const [repository] = useState(() => new ScheduleRepositoryImpl());
  const { navigator } = services;
  const navigation: ScheduleNavigation = {
    pushNamed: (name, routeArgument) => navigator.pushNamed(name, routeArgument),
    replaceCurrent: (name, routeArgument) => {
      // The pop has to come first: after a push, it would remove the new screen instead of this
      // one.
      navigator.pop();
      navigator.pushNamed(name, routeArgument);
    },
  };
  return (
    <ScheduleScreenView
      serialNumber={typeof argument === 'string' ? argument : String(argument ?? '')}
      app={services.controller}
      deps={{
        repository,
        feedback: services.feedback,
        log: services.logger.debug,
        geofence: services.geofence.conflicts,
      }}
      context={context}
      navigation={navigation}
    />
  );
}
