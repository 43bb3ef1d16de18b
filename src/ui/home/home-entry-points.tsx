import type { ScreenContext } from '../../app/feedback/screen-context';
import type { AddDeviceKind } from '../add-device/open-add-sheet';
import type { ShellServices, SignedInServices } from '../main/shell-services';

/** The speed dial's entries open the add forms; the module loads only when a form is first asked for. */
export async function openAddDevice(
  kind: AddDeviceKind,
  services: SignedInServices,
  screen: ScreenContext,
): Promise<void> {
  const { openAddDeviceSheet } = await import('../add-device/open-add-sheet');
  openAddDeviceSheet(kind, services, screen);
}

/**
 * The location icon opens the permissions panel; its module loads on the first tap. A browser has no
 * background location and no settings pages to open, so there the panel says how to allow this site.
 */
export async function openGeofenceAutomation(services: ShellServices): Promise<void> {
  const [{ showGeofenceAutomationSheet }, geofence] = await Promise.all([
    import('../geofence-permissions/geofence-automation-panel'),
    services.geofence.load(),
  ]);
  showGeofenceAutomationSheet({
    engine: geofence.service,
    notifications: geofence.notifications,
    storage: geofence.storage,
    refreshBus: geofence.refreshBus,
    feedback: services.feedback,
    logger: services.logger,
    onForeground: (listener) =>
      services.observeLifecycle((state) => {
        if (state === 'resumed') listener();
      }),
    backgroundLocationSupported: services.backgroundLocation,
  });
}
