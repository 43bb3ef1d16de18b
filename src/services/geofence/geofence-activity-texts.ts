/*
 * Turns a recorded geofence event into the Persian sentence and tone of the activity list.
 * `activityLine` picks the sentence by event type and fills it from the text tables, `clockText`
 * and `scheduleText`. Nothing here reads storage or keeps state, so the same event gives the same
 * line, apart from the time zone used for clock times.
 */
import type {
  GeofenceActivityEvent,
  GeofenceFailureReason,
  GeofenceSkipReason,
  PushedSchedule,
} from './geofence-activity-log';
import type { GeofenceTriggerKind } from './geofence-rule';

/**
 * Typed as a full record, so a reason added to the union does not compile until it has a text
 * here.
 */
const FAILURE_TEXTS: Record<GeofenceFailureReason, string> = {
  phoneOffline: 'گوشی به اینترنت وصل نیست',
  unknownDevice: 'دستگاه در حساب شما پیدا نشد',
  deviceOffline: 'دستگاه آفلاین است',
  noBroker: 'اتصال به سرور برقرار نشد',
  notSent: 'فرمان ارسال نشد',
  error: 'خطای پیشبینی نشده',
};

export const SKIP_TEXTS: Record<GeofenceSkipReason, string> = {
  leftArea: 'از محدوده خارج شدید',
  ruleChanged: 'تنظیمات محدوده تغییر کرد',
  noPosition: 'موقعیت مکانی به دست نیامد',
  notInside: 'در آن لحظه داخل محدوده نبودید',
};

const TRIGGER_TEXTS: Record<GeofenceTriggerKind, string> = {
  enter: 'ورود به محدوده',
  exit: 'خروج از محدوده',
};

/** How an entry reads in the list: good news, bad news, or plain information. */
export type GeofenceActivityTone = 'success' | 'error' | 'info';

/** "HH:MM" of a moment, in the phone's time zone. */
export function clockText(at: number): string {
  const time = new Date(at);
  // Pads to two digits, so five past nine reads 09:05.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/**
 * Names the times, port and enabled state; the repeat days are left out. A missing time is dropped
 * along with its joining word, so 08:00 without an end reads as 08:00 alone, and a null port adds
 * no number.
 */
function scheduleText({ startTime, endTime, portNumber, enable }: PushedSchedule): string {
  const range = [startTime, endTime].filter((time) => time !== undefined).join(' تا ');
  const port = portNumber === null ? '' : ` (شماره ${portNumber})`;
  return `زمانبندی ${range}${port} ${enable ? 'فعال' : 'غیرفعال'}`;
}

/** The line the activity list shows for one event, and its tone. */
export function activityLine(event: GeofenceActivityEvent): { text: string; tone: GeofenceActivityTone } {
  // There is no default case: under strict null checks a new event type fails to compile until it
  // gets a line.
  switch (event.type) {
    case 'crossed':
      return { text: `${TRIGGER_TEXTS[event.trigger]} (فرمانی تعریف نشده)`, tone: 'info' };
    case 'switched':
      return {
        text: `${TRIGGER_TEXTS[event.trigger]}: ${event.on ? 'روشن شد' : 'خاموش شد'}`,
        tone: 'success',
      };
    case 'failed':
      return {
        text: `${TRIGGER_TEXTS[event.trigger]}: ${event.on ? 'روشن نشد' : 'خاموش نشد'} — ${FAILURE_TEXTS[event.reason]}`,
        tone: 'error',
      };
    // The event carries no trigger; what is held back is a turn-on, so the text is always the one
    // for entering.
    case 'heldBack':
      return {
        text: `${TRIGGER_TEXTS.enter}: روشن شدن تا ساعت ${clockText(event.until)} به تعویق افتاد`,
        tone: 'info',
      };
    case 'skipped':
      return { text: `روشن شدن به تعویق افتاده انجام نشد — ${SKIP_TEXTS[event.reason]}`, tone: 'error' };
    case 'schedulePushed':
      // A push that went out is plain information rather than success: `sent` says that the
      // message left, not that the device applied it.
      return event.sent
        ? { text: `${scheduleText(event.schedule)} به دستگاه فرستاده شد`, tone: 'info' }
        : { text: `${scheduleText(event.schedule)} به دستگاه فرستاده نشد`, tone: 'error' };
  }
}
