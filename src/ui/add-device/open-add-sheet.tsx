import type { ScreenContext } from '../../app/feedback/screen-context';
import { addSheetDeps } from '../devices/edit/sheet-deps';
import { showZephraBottomSheet } from '../feedback/bottom-sheet';
import type { ShellServices } from '../main/shell-services';
import {
  ADD_COOLER_TITLE,
  ADD_HDL_TITLE,
  ADD_POWER_TITLE,
  AddCoolerBottomSheet,
  AddHdlBusproBottomSheet,
  AddPowerBottomSheet,
} from './add-sheets';

export type AddDeviceKind = 'cooler' | 'power' | 'hdlBuspro';

/** The speed dial's entries: each opens its add form in a bottom sheet over the home screen. */
export function openAddDeviceSheet(
  kind: AddDeviceKind,
  services: Pick<ShellServices, 'controller' | 'feedback' | 'navigator'>,
  screenContext: ScreenContext,
): () => void {
  const deps = addSheetDeps(services, screenContext);
  switch (kind) {
    case 'cooler':
      return showZephraBottomSheet(ADD_COOLER_TITLE, <AddCoolerBottomSheet deps={deps} />);
    case 'power':
      return showZephraBottomSheet(ADD_POWER_TITLE, <AddPowerBottomSheet deps={deps} />);
    case 'hdlBuspro':
      return showZephraBottomSheet(ADD_HDL_TITLE, <AddHdlBusproBottomSheet deps={deps} />);
  }
}
