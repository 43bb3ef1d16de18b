import { Plug, Usb } from 'lucide-react';
import { memo } from 'react';
import type { Connector } from '../../../data/records';
import { ZephraSwitch } from '../../shared/zephra-switch';

// Built once: the same element on every render lets React skip the icon's SVG tree.
const OUTLET_ICON = <Plug size={22} />;
const USB_ICON = <Usb size={22} />;

export interface PowerListItemProps {
  connectorId: number;
  title: string;
  defaultLabel: string;
  isOutlet: boolean;
  value: boolean;
  /** Stable across renders, so that a switched row re-renders alone. */
  onChange: (connectorId: number, value: boolean) => void;
}

/** One connector row: its icon, its name over its default label, and its switch. */
export const PowerListItem = memo(function PowerListItem({
  connectorId,
  title,
  defaultLabel,
  isOutlet,
  value,
  onChange,
}: PowerListItemProps) {
  return (
    <li className="z-power-row">
      <span className="z-power-row__icon" aria-hidden="true" data-kind={isOutlet ? 'outlet' : 'usb'}>
        {isOutlet ? OUTLET_ICON : USB_ICON}
      </span>
      <span className="z-power-row__names">
        <span className="z-power-row__title">{title}</span>
        <span className="z-power-row__label">{defaultLabel}</span>
      </span>
      <ZephraSwitch checked={value} onChange={(checked) => onChange(connectorId, checked)} label={title} />
    </li>
  );
});

/**
 * A device's connector rows in list order; a row's switch reports its connector's id and new value
 * through `onChange`, which callers keep stable so that only the switched row re-renders.
 */
export function ConnectorList({
  connectors,
  titleOf,
  defaultLabelOf,
  isOutletOf,
  onChange,
}: {
  connectors: readonly Connector[];
  titleOf(connector: Connector): string;
  defaultLabelOf(connectorId: number): string;
  isOutletOf(connector: Connector): boolean;
  onChange(connectorId: number, value: boolean): void;
}) {
  return (
    <ul className="z-power-list">
      {connectors.map((connector) => (
        <PowerListItem
          key={connector.connectorId}
          connectorId={connector.connectorId}
          title={titleOf(connector)}
          defaultLabel={defaultLabelOf(connector.connectorId)}
          isOutlet={isOutletOf(connector)}
          value={connector.status}
          onChange={onChange}
        />
      ))}
    </ul>
  );
}
