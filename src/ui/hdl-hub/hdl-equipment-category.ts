/*
 * Defines the hub's tabs as a fixed list of id, title and icon, with a lookup by id.
 */
import { ArrowLeftRight, Gauge, LayoutGrid, Plug, Radio } from 'lucide-react';
import type { ZephraIcon } from '../shared/icons';

/**
 * HdlHubController.countFor has a case for each id and no default, so a new id needs a case there
 * too.
 */
export type HdlEquipmentCategoryId = 'keys' | 'curtain' | 'ir' | 'dimmer' | 'other';

export interface HdlEquipmentCategory {
  readonly id: HdlEquipmentCategoryId;
  readonly title: string;
  readonly icon: ZephraIcon;
}

/** The relay keys: the tab a hub opens on. */
export const HDL_KEYS_CATEGORY: HdlEquipmentCategory = { id: 'keys', title: 'کلیدها', icon: Plug };

/** The hub's tabs, in the order they are shown. */
export const hdlEquipmentCategories: readonly HdlEquipmentCategory[] = [
  HDL_KEYS_CATEGORY,
  { id: 'curtain', title: 'پرده', icon: ArrowLeftRight },
  { id: 'ir', title: 'کنترل IR', icon: Radio },
  { id: 'dimmer', title: 'دیمر', icon: Gauge },
  { id: 'other', title: 'سایر', icon: LayoutGrid },
];

/**
 * Accepts any string; an unknown id gives undefined, which the hub replaces with the keys tab.
 */
export function hdlEquipmentCategoryById(id: string): HdlEquipmentCategory | undefined {
  return hdlEquipmentCategories.find((category) => category.id === id);
}
