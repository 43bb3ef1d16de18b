import type { ReactNode } from 'react';
import type { ScreenContext } from '../../app/feedback/screen-context';
import { addSheetDeps, type SheetServices } from '../devices/edit/sheet-deps';
import { showZephraBottomSheet } from '../feedback/bottom-sheet';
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
  services: SheetServices,
  screenContext: ScreenContext,
): () => void {
  let close: () => void = () => undefined;
  const shared = addSheetDeps(services, screenContext);
  // Sheets are not pages of the navigator: the sheet closes itself as the stack is replaced.
  const deps = {
    ...shared,
    goHomeAlone: () => {
      close();
      shared.goHomeAlone();
    },
  };
  const sheets: Record<AddDeviceKind, readonly [string, ReactNode]> = {
    cooler: [ADD_COOLER_TITLE, <AddCoolerBottomSheet key="cooler" deps={deps} />],
    power: [ADD_POWER_TITLE, <AddPowerBottomSheet key="power" deps={deps} />],
    hdlBuspro: [ADD_HDL_TITLE, <AddHdlBusproBottomSheet key="hdl" deps={deps} />],
  };
  const [title, sheet] = sheets[kind];
  close = showZephraBottomSheet(title, sheet);
  return close;
}
