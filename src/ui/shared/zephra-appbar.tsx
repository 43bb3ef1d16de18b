import { memo, type ReactElement } from 'react';
import type { ZephraIcon } from './icons';
import { icons } from './icons';

interface AppbarAction {
  icon: ZephraIcon;
  /** The accessible name of the icon button. */
  label: string;
  onClick: () => void;
  color?: string;
}

export interface ZephraAppbarProps {
  title: string;
  /** The first icon and the side it sits on. */
  leading: AppbarAction;
  leadingSide?: 'left' | 'right';
  /** An optional second icon at the right; shown only when both its icon and action are given. */
  trailing?: Partial<AppbarAction> & { label: string };
}

/** Each kind of bar icon is built once: the same element on every render lets React skip its SVG tree. */
const barIcons = new Map<ZephraIcon, ReactElement>();

function barIcon(Icon: ZephraIcon): ReactElement {
  let element = barIcons.get(Icon);
  if (!element) {
    element = <Icon size={26} />;
    barIcons.set(Icon, element);
  }
  return element;
}

function IconButton({ icon, label, onClick, color = '#fff' }: AppbarAction) {
  return (
    <button type="button" className="z-icon-button" aria-label={label} onClick={onClick} style={{ color }}>
      {barIcon(icon)}
    </button>
  );
}

/** The transparent header bar, 40 high, with a centred title; it sits in its screen's banner. */
export function ZephraAppbar({ title, leading, leadingSide = 'left', trailing }: ZephraAppbarProps) {
  const right =
    trailing?.icon && trailing.onClick ? (
      <IconButton
        icon={trailing.icon}
        label={trailing.label}
        onClick={trailing.onClick}
        color={trailing.color}
      />
    ) : null;
  const first = <IconButton {...leading} />;
  const slot = <span className="z-appbar__slot" />;
  return (
    <div className="z-appbar">
      {leadingSide === 'left' ? first : slot}
      <h1 className="z-appbar__title">{title}</h1>
      {leadingSide === 'right' ? first : (right ?? slot)}
    </div>
  );
}

export interface DeviceAppBarProps {
  title: string;
  /** The menu icon at the left (the callers open the account). */
  onLeft: () => void;
  /** The back arrow at the right. */
  onRight: () => void;
}

const MENU_LABEL = 'حساب کاربری';
export const BACK_LABEL = 'بازگشت';

/** The device screens' header: menu at the left, title, back arrow at the right. */
export const DeviceAppBar = memo(function DeviceAppBar({ title, onLeft, onRight }: DeviceAppBarProps) {
  return (
    <div className="z-appbar">
      <IconButton icon={icons.menu} label={MENU_LABEL} onClick={onLeft} />
      <h1 className="z-appbar__title">{title}</h1>
      <IconButton icon={icons.arrowRight} label={BACK_LABEL} onClick={onRight} />
    </div>
  );
});
