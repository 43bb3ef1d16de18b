/*
 * Draws one trigger's connector checklist with a header that folds it and a row that ticks
 * everything. It keeps no state: the ticked ids and the expanded flag come in as props, and a
 * click goes out through a callback, so a box changes when the owner passes new props.
 */
import { ChevronDown, ChevronUp } from 'lucide-react';
import type { Connector } from '../../../data/records';
import {
  connectorPickerSummary,
  geofenceConnectorSubtitle,
  geofenceConnectorTitle,
  PICKER_SELECT_ALL_LABEL,
  PICKER_TITLE,
} from './geofence-labels';

export interface GeofenceConnectorPickerProps {
  readonly connectors: readonly Connector[];
  readonly ticked: readonly number[];
  readonly expanded: boolean;
  readonly onToggleExpanded: () => void;
  /**
   * `ticked` is the state the box should now have, not a request to flip it.
   */
  readonly onToggle: (id: number, ticked: boolean) => void;
  readonly onToggleAll: (all: boolean) => void;
}

/** A collapsible checklist of the outlets or relays one trigger switches. */
export function GeofenceConnectorPicker({
  connectors,
  ticked,
  expanded,
  onToggleExpanded,
  onToggle,
  onToggleAll,
}: GeofenceConnectorPickerProps) {
  // A set makes the lookup per row cheap; the order of the ids does not matter for drawing.
  const tickedSet = new Set(ticked);
  // `every` is true for an empty list, so the length check keeps the select-all box clear when
  // there are no connectors. With 2 of 4 ticked this is false, and a click on the box then asks
  // for all; with 4 of 4 it asks for none.
  const allTicked = connectors.length > 0 && connectors.every((c) => tickedSet.has(c.connectorId));
  const Arrow = expanded ? ChevronUp : ChevronDown;
  return (
    <div className="z-geofence-picker">
      <button
        type="button"
        className="z-geofence-picker__header"
        aria-expanded={expanded}
        onClick={onToggleExpanded}
      >
        <span className="z-geofence-picker__titles">
          <span className="z-geofence-picker__title">{PICKER_TITLE}</span>
          <span className="z-geofence-picker__summary">{connectorPickerSummary(connectors, tickedSet)}</span>
        </span>
        <Arrow size={20} aria-hidden="true" />
      </button>
      {expanded && (
        <div className="z-geofence-picker__list">
          <hr className="z-geofence-picker__divider" />
          <label className="z-geofence-picker__row">
            <input type="checkbox" checked={allTicked} onChange={() => onToggleAll(!allTicked)} />
            <span className="z-geofence-picker__title">{PICKER_SELECT_ALL_LABEL}</span>
          </label>
          {connectors.map((connector) => (
            <label key={connector.connectorId} className="z-geofence-picker__row">
              <input
                type="checkbox"
                checked={tickedSet.has(connector.connectorId)}
                onChange={(event) => onToggle(connector.connectorId, event.target.checked)}
              />
              <span className="z-geofence-picker__titles">
                <span className="z-geofence-picker__title">{geofenceConnectorTitle(connector)}</span>
                <span className="z-geofence-picker__summary">{geofenceConnectorSubtitle(connector)}</span>
              </span>
            </label>
          ))}
        </div>
      )}
    </div>
  );
}
