import type { Connector } from '../../../data/records';
import { connectorDefaultLabel, connectorTitle } from '../power/connector-labels';

export const RADIUS_MIN_METERS = 50;
export const RADIUS_MAX_METERS = 2000;
export const RADIUS_STEP_METERS = 50;
export const DEFAULT_RADIUS_METERS = 150;

export function clampRadius(meters: number): number {
  return Math.min(RADIUS_MAX_METERS, Math.max(RADIUS_MIN_METERS, meters));
}

/** 1000 m and above in kilometres, one decimal only when the value is not whole. */
export function formatRadiusLabel(meters: number): string {
  if (meters >= 1000) {
    const km = meters / 1000;
    return `${Number.isInteger(km) ? km.toFixed(0) : km.toFixed(1)} کیلومتر`;
  }
  return `${Math.round(meters)} متر`;
}

const WAITING_FOR_GPS_TEXT = 'در حال دریافت موقعیت GPS...';
const INSIDE_TEXT = 'داخل محدوده';
const OUTSIDE_TEXT = 'خارج محدوده';

/** The banner's text: the distance in whole metres, or in kilometres with one decimal from 1000 m. */
export function distanceStatusLabel(distance: number | undefined, inside: boolean | undefined): string {
  if (distance === undefined || inside === undefined) return WAITING_FOR_GPS_TEXT;
  const meters = Math.round(distance);
  const text = meters < 1000 ? `${meters} متر` : `${(meters / 1000).toFixed(1)} کیلومتر`;
  return `فاصله شما: ${text} · ${inside ? INSIDE_TEXT : OUTSIDE_TEXT}`;
}

/** A connector's title in the pickers: its name, or its outlet / port label when it has none. */
export const geofenceConnectorTitle = (connector: Connector): string => connectorTitle(connector);

/** The grey line under a connector's title: always its outlet / port label. */
export const geofenceConnectorSubtitle = (connector: Connector): string =>
  connectorDefaultLabel(connector.connectorId);

export const PICKER_TITLE = 'انتخاب پریزها و پورتها';
const PICKER_NONE_TEXT = 'هیچ موردی انتخاب نشده';
const PICKER_ALL_TEXT = 'همه انتخاب شده';
export const PICKER_SELECT_ALL_LABEL = 'انتخاب همه';

/** The picker's header summary; titles follow the device's connector order, not the order ticked. */
export function connectorPickerSummary(
  connectors: readonly Connector[],
  ticked: ReadonlySet<number>,
): string {
  const chosen = connectors.filter((connector) => ticked.has(connector.connectorId));
  if (chosen.length === 0) return PICKER_NONE_TEXT;
  if (ticked.size === connectors.length) return PICKER_ALL_TEXT;
  const titles = chosen.slice(0, 3).map(geofenceConnectorTitle).join('، ');
  return chosen.length > 3 ? `${titles} و ${chosen.length - 3} مورد دیگر` : titles;
}

/** The name in the page's messages: the device's name, or "دستگاه" when it has none. */
function messageDeviceName(deviceName: string): string {
  return deviceName.trim() === '' ? 'دستگاه' : deviceName;
}

export interface SaveOutcome {
  readonly enabled: boolean;
  readonly disabledSchedules: number;
  readonly timerCleared: boolean;
}

/** The message shown on the root screen after a save. */
export function saveResultMessage(
  deviceName: string,
  outcome: SaveOutcome,
): { readonly kind: 'info' | 'success'; readonly text: string } {
  const name = messageDeviceName(deviceName);
  if (!outcome.enabled) {
    return {
      kind: 'info',
      text: `تنظیمات ${name} ذخیره شد. برای اجرا، «فعالسازی محدوده» را روشن و دوباره ذخیره کنید`,
    };
  }
  const count = outcome.disabledSchedules;
  let tail: string;
  if (count === 0) {
    tail = outcome.timerCleared
      ? 'زمانسنج خاموشی برای جلوگیری از تداخل خاموش شد'
      : 'ورود و خروج از محدوده بهصورت خودکار کنترل میشود';
  } else {
    tail = outcome.timerCleared
      ? `${count} زمانبندی غیرفعال و زمانسنج خاموش شد`
      : `${count} زمانبندی برای جلوگیری از تداخل غیرفعال شد`;
  }
  return { kind: 'success', text: `محدوده ${name} فعال شد؛ ${tail}` };
}

export const NEED_A_TRIGGER_TEXT = 'حداقل یکی از «ورود» یا «خروج» را فعال کنید';
export const NEED_ENTER_CONNECTOR_TEXT = 'برای ورود، حداقل یک رله انتخاب کنید';
export const NEED_EXIT_CONNECTOR_TEXT = 'برای خروج، حداقل یک رله انتخاب کنید';
export const SAVE_FAILED_TEXT = 'خطا در ذخیره تنظیمات. لطفاً دوباره تلاش کنید';
export const LOCATION_UNAVAILABLE_TEXT = 'دسترسی به موقعیت مکانی ممکن نیست';
export const LOCATION_LOCKED_TEXT = 'برای تغییر محل نصب، ابتدا «ویرایش محل نصب» را فعال کنید';
