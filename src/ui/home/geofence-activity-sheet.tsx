/*
 * Wraps the activity list for the given log in a titled right-to-left block, opens it in the
 * shared bottom sheet and returns the function the sheet gives back.
 */
import type { GeofenceActivityLog } from '../../services/geofence/geofence-activity-log';
import { GeofenceActivityList } from '../devices/geofence/geofence-activity-list';
import { ACTIVITY_LIST_TEXTS } from '../devices/geofence/geofence-activity-titles';
import { showZephraBottomSheet } from '../feedback/bottom-sheet';

/** All of location automation's activity, newest first, in a bottom sheet. */
export function showGeofenceActivitySheet(activity: GeofenceActivityLog): () => void {
  // The same text names the sheet and heads its content.
  return showZephraBottomSheet(
    ACTIVITY_LIST_TEXTS.all,
    <div className="z-geo-activity" dir="rtl">
      <h2 className="z-geo-activity__title">{ACTIVITY_LIST_TEXTS.all}</h2>
      <GeofenceActivityList log={activity} />
    </div>,
  );
}
