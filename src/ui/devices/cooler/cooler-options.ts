/** One choice of a cooler setting: the word the device speaks and the Persian word shown. */
export interface CoolerOption {
  readonly key: string;
  readonly value: string;
}

/** Fan speeds in the order a tap on the tile cycles through them. */
export const fanSpeedOptions: readonly CoolerOption[] = [
  { key: 'Low', value: 'کم' },
  { key: 'Mid', value: 'متوسط' },
  { key: 'High', value: 'زیاد' },
  { key: 'Auto', value: 'خودکار' },
];

/** Louvre positions, shared by the horizontal and the vertical swing. */
export const swingOptions: readonly CoolerOption[] = [
  { key: 'Lowest', value: 'خیلی کم' },
  { key: 'Low', value: 'کم' },
  { key: 'Mid', value: 'متوسط' },
  { key: 'High', value: 'زیاد' },
  { key: 'Highest', value: 'خیلی زیاد' },
  { key: 'Auto', value: 'خودکار' },
];

/** The cooler's modes; the word sent to the device is the member's name. */
export const CoolerModes = ['auto', 'cold', 'warm', 'fan'] as const;
export type CoolerMode = (typeof CoolerModes)[number];

export const coolerModeLabels: Readonly<Record<CoolerMode, string>> = {
  auto: 'خودکار',
  cold: 'سرد',
  warm: 'گرم',
  fan: 'فن',
};

export function coolerModeFromWord(word: string): CoolerMode {
  return (CoolerModes as readonly string[]).includes(word) ? (word as CoolerMode) : 'cold';
}

export const TIMER_OFF = 'Off';
export const TIMER_OFF_TEXT = 'زمان سنج خاموش است';

export function timerHoursText(hours: number): string {
  return `${hours} ساعت تا خاموشی`;
}

export const MIN_TEMP = 16;
export const MAX_TEMP = 32;
