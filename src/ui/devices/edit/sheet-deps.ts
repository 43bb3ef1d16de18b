/*
 * Picks from the signed-in services what the edit and add sheets need, so that a device screen or
 * home can open one with its own screen context. Both sets share the cloud repository, the
 * feedback store and the way home, but each gets its own part of the app.
 */
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { AddDeviceDeps } from '../../add-device/add-device-controller';
import { showZephraBottomSheet } from '../../feedback/bottom-sheet';
import { routeNames } from '../../main/route-table';
import type { SignedInServices } from '../../main/shell-services';
import type { OpenEditSheetDeps } from './open-edit-sheet';

export type SheetServices = Pick<
  SignedInServices,
  'app' | 'feedback' | 'navigator' | 'deviceCloud' | 'hdlService'
>;

/**
 * Returns a callback, so the page stack is replaced when a sheet calls it and not while the
 * dependencies are put together.
 */
const goHomeAlone = (services: SheetServices) => () => services.navigator.replaceAll(routeNames.home);

/** What an edit sheet opened from a device screen works with. */
export function editSheetDeps(services: SheetServices, screenContext: ScreenContext): OpenEditSheetDeps {
  // There is no `navigation` here: `open` builds it from `showSheet` and `goHomeAlone`, because
  // closing needs the sheet that it has just opened.
  return {
    app: services.app.editDevice,
    repository: services.deviceCloud,
    bridge: services.hdlService,
    feedback: services.feedback,
    screenContext,
    showSheet: showZephraBottomSheet,
    goHomeAlone: goHomeAlone(services),
  };
}

/** What an add sheet opened from home's speed dial works with. */
export function addSheetDeps(services: SheetServices, screenContext: ScreenContext): AddDeviceDeps {
  return {
    app: services.app.addDevice,
    repository: services.deviceCloud,
    hdl: services.hdlService,
    feedback: services.feedback,
    screenContext,
    goHomeAlone: goHomeAlone(services),
  };
}
