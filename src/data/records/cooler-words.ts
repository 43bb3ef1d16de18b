/**
 * The words a cooler speaks on the wire. A device may send a word outside them (newer firmware, a
 * typo): it is kept as an `UnknownWord`, so the record still says what the device sent and stored
 * data round-trips, but the type keeps it out of every command the app builds.
 */

const fanSpeeds = ['Low', 'Mid', 'High', 'Auto'] as const;
export type FanSpeed = (typeof fanSpeeds)[number];

/** Louvre positions, shared by the horizontal and the vertical swing. */
const swingPositions = ['Lowest', 'Low', 'Mid', 'High', 'Highest', 'Auto'] as const;
export type SwingPosition = (typeof swingPositions)[number];

/** Lower case, unlike the fan and swing words. */
export const coolerModes = ['auto', 'cold', 'warm', 'fan'] as const;
export type CoolerMode = (typeof coolerModes)[number];

/** "Off", or the whole hours until the cooler switches itself off, in decimal. */
export type CoolerTimer = 'Off' | `${number}`;
export const TIMER_OFF = 'Off';

/** A word the wire does not allow, as the device sent it. */
export class UnknownWord {
  constructor(readonly word: string) {}

  toString(): string {
    return this.word;
  }
}

/** A setting as a device reported it: one of the wire's words, or the unknown word it sent. */
export type Reported<T extends string> = T | UnknownWord;

function readWord<T extends string>(allowed: readonly T[], word: string): Reported<T> {
  return (allowed as readonly string[]).includes(word) ? (word as T) : new UnknownWord(word);
}

export const readFanSpeed = (word: string): Reported<FanSpeed> => readWord(fanSpeeds, word);
export const readSwingPosition = (word: string): Reported<SwingPosition> => readWord(swingPositions, word);
export const readCoolerMode = (word: string): Reported<CoolerMode> => readWord(coolerModes, word);

export function readCoolerTimer(word: string): Reported<CoolerTimer> {
  return word === TIMER_OFF || /^\d+$/.test(word) ? (word as CoolerTimer) : new UnknownWord(word);
}

/** The timer word for whole hours; zero is off. */
export function timerForHours(hours: number): CoolerTimer {
  return hours <= 0 ? TIMER_OFF : `${Math.trunc(hours)}`;
}

/** Whole hours of a timer; off and an unknown word are zero. */
export function hoursOfTimer(timer: Reported<CoolerTimer>): number {
  return typeof timer === 'string' && timer !== TIMER_OFF ? Number.parseInt(timer, 10) : 0;
}

/** The text a reported word is written back as (stored records, logs). */
export const wordText = (value: Reported<string>): string => (typeof value === 'string' ? value : value.word);

/** The wire word, or `fallback` for an unknown one: what the app shows and sends in its place. */
export function knownOr<T extends string>(value: Reported<T>, fallback: T): T {
  return typeof value === 'string' ? value : fallback;
}
