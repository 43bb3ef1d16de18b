import { ChevronDown, Cpu } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { Connector } from '../../../data/records';

const DROP_DOWN_PLACEHOLDER = 'انتخاب کنید';

export interface ZephraDropDownProps {
  connectors: readonly Connector[];
  /** The chosen connector's name; empty shows the placeholder. */
  value: string;
  label: string;
  onChanged: (connectorId: number) => void;
}

/** The connector drop-down of the schedule sheets; disabled while there is nothing to choose. */
export function ZephraDropDown({ connectors, value, label, onChanged }: ZephraDropDownProps) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const labelId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  // With no connectors the button is disabled, so a click cannot open an empty list.
  const disabled = connectors.length === 0;

  // Listens on the document only while the list is open; the cleanup removes the listener on
  // closing and on unmount.
  useEffect(() => {
    if (!open) return;
    const close = (event: PointerEvent) => {
      // The root holds the button as well as the list. Without this check, pressing the button
      // would close the list here and its click would then open it again.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);

  return (
    <div className="z-drop-down" ref={rootRef}>
      <button
        type="button"
        className="z-field z-field--selector z-drop-down__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-labelledby={labelId}
        disabled={disabled}
        onClick={() => setOpen(!open)}
      >
        <Cpu size={22} className="z-field__icon z-field__icon--dark" aria-hidden="true" />
        <span className="z-field__label" id={labelId}>
          {label}
        </span>
        <span className={value === '' ? 'z-field__value z-drop-down__placeholder' : 'z-field__value'}>
          {value === '' ? DROP_DOWN_PLACEHOLDER : value}
        </span>
        <ChevronDown size={18} aria-hidden="true" />
      </button>
      {open && (
        <div className="z-drop-down__menu" role="listbox" id={listId} aria-labelledby={labelId}>
          {connectors.map((connector) => (
            <div
              key={connector.connectorId}
              role="option"
              aria-selected={connector.name === value}
              tabIndex={0}
              onClick={() => {
                setOpen(false);
                onChanged(connector.connectorId);
              }}
              onKeyDown={(event) => {
                // A div with the option role gets no key handling from the browser, so Enter and
                // Space are wired by hand; other keys pass through.
                if (event.key !== 'Enter' && event.key !== ' ') return;
                // Keeps Space from scrolling the page.
                event.preventDefault();
                setOpen(false);
                onChanged(connector.connectorId);
              }}
            >
              {connector.name}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
