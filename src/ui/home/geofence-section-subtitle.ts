import { type GeofenceRule, geofenceKindWord } from '../../services/geofence/geofence-rule';
import { distanceMeters, type LatLng } from '../../utils/geo-distance';

/** The distance parts of an item: metres below 1000, kilometres with one decimal from there; inside or not. */
function distanceParts(rule: GeofenceRule, position: LatLng): string[] {
  const meters = Math.round(distanceMeters(position, rule));
  const text = meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(1)} km`;
  // Plain comparison: the list shows where the user is, not what the engine last decided.
  return [text, meters <= rule.radiusMeters ? 'داخل' : 'خارج'];
}

/** The pieces of one home item's grey line: kind, radius, distance (when the position is known), triggers. */
export function geofenceItemSubtitleParts(rule: GeofenceRule, position: LatLng | undefined): string[] {
  return [
    geofenceKindWord(rule.deviceType),
    `${Math.round(rule.radiusMeters)} متر`,
    ...(position ? distanceParts(rule, position) : []),
    rule.triggerOnEnter ? 'ورود: روشن' : '',
    rule.triggerOnExit ? 'خروج: خاموش' : '',
  ].filter((part) => part !== '');
}

export const SUBTITLE_SEPARATOR = ' · ';

/** One home item's title: the device name, or the serial when the name is empty. */
export const geofenceItemTitle = (rule: GeofenceRule): string =>
  rule.deviceName === '' ? rule.serialNumber : rule.deviceName;
