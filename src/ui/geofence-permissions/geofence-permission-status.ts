import type { LocationPermissionLevel } from '../../platform/location-permission';

export const GRANTED_STATUS = 'فعال ✓';
export const NOT_GRANTED_STATUS = 'فعال نشده';
export const ALWAYS_NEEDED_STATUS = 'فعال نشده — «همیشه» لازم است';
export const SERVICE_OFF_STATUS = 'GPS گوشی خاموش است';
/** A browser has no background location: the row says so instead of asking the user for it. */
export const ALWAYS_NOT_IN_BROWSER_STATUS = 'در مرورگر پشتیبانی نمیشود';

export function whileInUseStatus(level: LocationPermissionLevel): string {
  if (level === 'whileInUse' || level === 'always') return GRANTED_STATUS;
  return level === 'serviceDisabled' ? SERVICE_OFF_STATUS : NOT_GRANTED_STATUS;
}

export function alwaysStatus(level: LocationPermissionLevel, backgroundSupported: boolean): string {
  if (!backgroundSupported) return ALWAYS_NOT_IN_BROWSER_STATUS;
  if (level === 'always') return GRANTED_STATUS;
  return level === 'serviceDisabled' ? SERVICE_OFF_STATUS : ALWAYS_NEEDED_STATUS;
}

export const notificationStatus = (allowed: boolean): string =>
  allowed ? GRANTED_STATUS : NOT_GRANTED_STATUS;

/** Statuses with the tick are shown green. */
export const isGrantedStatus = (status: string): boolean => status.includes('✓');
