import { MapPin, Settings, Timer } from 'lucide-react';
import { memo, type ReactNode, useCallback } from 'react';
import type { Reachability } from '../../../app/reachability';
import { routeNames } from '../../main/route-table';
import { PowerIcon } from '../../shared/power-icon';
import { StatusDot } from '../../shared/status-dot';

/** The navigator operations device screens use. */
export interface ScreenNavigation {
  pushNamed(name: string, argument?: unknown): void;
  replaceAll(name: string, argument?: unknown): void;
}

/**
 * A device screen's bar actions: the menu opens the account, the arrow goes back to home. Stable, so that
 * the bar does not re-render with every change on the screen.
 */
export function useDeviceBarActions(navigation: ScreenNavigation): {
  openAccount: () => void;
  goHome: () => void;
} {
  const openAccount = useCallback(() => navigation.pushNamed(routeNames.account), [navigation]);
  const goHome = useCallback(() => navigation.replaceAll(routeNames.home), [navigation]);
  return { openAccount, goHome };
}

// Built once: the same element on every render lets React skip the icon's SVG tree.
const SCHEDULE_ICON = <Timer size={20} />;
const GEOFENCE_ICON = <MapPin size={20} />;
const EDIT_ICON = <Settings size={20} />;

const SCHEDULE_LABEL = 'زمان بندی';
const GEOFENCE_LABEL = 'موقعیت مکانی';
const EDIT_LABEL = 'ویرایش دستگاه';

export interface DeviceInfoRowProps {
  serialNumber: string;
  /** Tells the geofence screen which kind of device it configures. */
  isPower: boolean;
  isHdlBuspro?: boolean;
  name: string;
  category: string;
  reachability: Reachability;
  isOn: boolean;
  navigation: ScreenNavigation;
  onEdit(): void;
  onPower(): void;
  /** Buttons of this kind of device, shown before the names. */
  leading?: ReactNode;
}

/**
 * The row under a device screen's header: names, schedule, geofence, edit, and the power button. Given
 * stable callbacks it re-renders only when what it shows changes, not for every switch on the screen.
 */
export const DeviceInfoRow = memo(function DeviceInfoRow({
  serialNumber,
  isPower,
  isHdlBuspro = false,
  name,
  category,
  reachability,
  isOn,
  navigation,
  onEdit,
  onPower,
  leading,
}: DeviceInfoRowProps) {
  return (
    <div className="z-device__info">
      {leading}
      <div className="z-device__names">
        <span className="z-device__name">{name}</span>
        <span className="z-device__category">{category}</span>
      </div>
      <RoundButton
        label={SCHEDULE_LABEL}
        onClick={() => navigation.pushNamed(routeNames.schedule, serialNumber)}
      >
        {SCHEDULE_ICON}
      </RoundButton>
      <RoundButton
        label={GEOFENCE_LABEL}
        onClick={() => navigation.pushNamed(routeNames.geofence, { serialNumber, isPower, isHdlBuspro })}
      >
        {GEOFENCE_ICON}
      </RoundButton>
      <RoundButton label={EDIT_LABEL} onClick={onEdit}>
        {EDIT_ICON}
      </RoundButton>
      <div className="z-device__power">
        <StatusDot reachability={reachability} className="z-device__dot" />
        <PowerIcon isOn={isOn} size={44} label={name} onClick={onPower} />
      </div>
    </div>
  );
});

export function RoundButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="z-device__round" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}
