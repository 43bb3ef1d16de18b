import { memo } from 'react';
import type {
  GeofenceActivityEntry,
  GeofenceActivityLog,
} from '../../../services/geofence/geofence-activity-log';
import { activityLine, clockText } from '../../../services/geofence/geofence-activity-texts';
import { formatPersianDate, toPersianDate } from '../../../utils/jalali';
import { useObservable } from '../../shared/use-observable';
import { ACTIVITY_LIST_TEXTS } from './geofence-activity-titles';
import './geofence-activity-list.css';

/** How many of a device's entries its settings page lists. */
export const DEVICE_ACTIVITY_SHOWN = 20;

/** The time of an entry: the clock for today, the Persian date and clock before. */
function activityWhen(at: number, now: number = Date.now()): string {
  const sameDay = new Date(at).toDateString() === new Date(now).toDateString();
  return sameDay ? clockText(at) : `${formatPersianDate(toPersianDate(new Date(at)))} ${clockText(at)}`;
}

function ActivityItem({ entry, showDevice }: { entry: GeofenceActivityEntry; showDevice: boolean }) {
  const { text, tone } = activityLine(entry.event);
  return (
    <li className={`z-activity__item z-activity__item--${tone}`}>
      <span className="z-activity__text">
        {showDevice && <b className="z-activity__device">{entry.deviceName}</b>}
        {text}
      </span>
      <time className="z-activity__when" dateTime={new Date(entry.at).toISOString()}>
        <bdi>{activityWhen(entry.at)}</bdi>
      </time>
    </li>
  );
}

/**
 * What location automation did, newest first: one device's entries (`serialNumber`), or everyone's
 * with the device named on each. Follows the log as entries come, and only the log: the location page
 * around it redraws with every position fix and device report, and the log is read from storage.
 */
export const GeofenceActivityList = memo(function GeofenceActivityList({
  log,
  serialNumber,
  limit,
}: {
  log: GeofenceActivityLog;
  serialNumber?: string;
  limit?: number;
}) {
  useObservable(log);
  const all = serialNumber === undefined ? log.entries() : log.entriesFor(serialNumber);
  const entries = limit === undefined ? all : all.slice(0, limit);
  if (entries.length === 0) return <p className="z-activity__empty">{ACTIVITY_LIST_TEXTS.empty}</p>;
  return (
    <ol className="z-activity">
      {entries.map((entry) => (
        <ActivityItem
          key={`${entry.at}-${entry.serialNumber}-${entry.event.type}`}
          entry={entry}
          showDevice={serialNumber === undefined}
        />
      ))}
    </ol>
  );
});
