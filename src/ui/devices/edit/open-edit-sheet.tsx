import type { ReactNode } from 'react';
import type { Cooler, HdlBuspro, Power } from '../../../data/records';
import { EditDeviceController, type EditDeviceDeps } from './edit-device-controller';
import {
  EDIT_DEVICE_TITLE,
  EDIT_HDL_TITLE,
  EditCoolerBottomSheet,
  EditHdlBusproBottomSheet,
  EditPowerBottomSheet,
} from './edit-sheets';

/** Opens content in a bottom sheet and returns the function that closes it. */
type ShowSheet = (label: string, content: ReactNode) => () => void;

export interface OpenEditSheetDeps extends Omit<EditDeviceDeps, 'navigation'> {
  readonly showSheet: ShowSheet;
  /** Shows home with nothing below it. */
  readonly goHomeAlone: () => void;
}

/**
 * Creates the sheet's controller with its inputs filled from the record, then opens the sheet; the inputs
 * are filled once, so the user's edits survive redraws caused by device reports.
 */
function open(
  deps: OpenEditSheetDeps,
  label: string,
  build: (controller: EditDeviceController) => ReactNode,
) {
  let close: () => void = () => undefined;
  const controller = new EditDeviceController({
    ...deps,
    navigation: {
      closeSheet: () => close(),
      // Sheets are not pages of the navigator: the sheet closes itself as the stack is replaced.
      goHomeAlone: () => {
        close();
        deps.goHomeAlone();
      },
    },
  });
  close = deps.showSheet(label, build(controller));
  return controller;
}

export function openEditCoolerSheet(deps: OpenEditSheetDeps, cooler: Cooler): EditDeviceController {
  return open(deps, EDIT_DEVICE_TITLE, (controller) => {
    controller.init(cooler);
    return <EditCoolerBottomSheet controller={controller} cooler={cooler} />;
  });
}

export function openEditPowerSheet(deps: OpenEditSheetDeps, power: Power): EditDeviceController {
  return open(deps, EDIT_DEVICE_TITLE, (controller) => {
    controller.init(power);
    return <EditPowerBottomSheet controller={controller} power={power} />;
  });
}

export function openEditHdlBusproSheet(deps: OpenEditSheetDeps, module: HdlBuspro): EditDeviceController {
  return open(deps, EDIT_HDL_TITLE, (controller) => {
    controller.initHdl(module);
    return <EditHdlBusproBottomSheet controller={controller} module={module} />;
  });
}
