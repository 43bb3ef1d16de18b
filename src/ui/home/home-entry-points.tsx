import type { ScreenContext } from '../../app/feedback/screen-context';
import type { AddDeviceKind } from '../add-device/open-add-sheet';
import type { ShellServices } from '../main/shell-services';

/** The speed dial's entries open the add forms; the module loads only when a form is first asked for. */
export async function openAddDevice(
  kind: AddDeviceKind,
  services: ShellServices,
  screen: ScreenContext,
): Promise<void> {
  const { openAddDeviceSheet } = await import('../add-device/open-add-sheet');
  openAddDeviceSheet(kind, services, screen);
}

export const GEOFENCE_NOT_AVAILABLE_TEXT = 'اتوماسیون مکانی هنوز در دسترس نیست.';

/** The location automation sheet belongs to the geofence feature, which this build does not include yet. */
export function openGeofenceAutomation(services: ShellServices, screen: ScreenContext): void {
  services.feedback.showInfoFlushBar(screen, GEOFENCE_NOT_AVAILABLE_TEXT);
}
