/*
 * Shows the floating add button and its list of device kinds, with a single open flag deciding the
 * icon, the veil, the list's visibility and the Escape handling. Choosing an entry closes the dial
 * and passes its kind, with the services and screen handle, to openAddDevice, which loads the
 * form's module on demand. The veil, the toggle and Escape close it without opening a form.
 */
import { useState } from 'react';
import type { ScreenContext } from '../../app/feedback/screen-context';
import type { AddDeviceKind } from '../add-device/open-add-sheet';
import type { SignedInServices } from '../main/shell-services';
import { useEscapeLayer } from '../shared/escape-layers';
import { icons } from '../shared/icons';
import { openAddDevice } from './home-entry-points';

/**
 * Array order is both the drawn order and the tab order.
 */
const entries: readonly { kind: AddDeviceKind; label: string }[] = [
  { kind: 'power', label: 'اضافه کردن سوییچ کنترل' },
  { kind: 'hdlBuspro', label: 'اضافه کردن HDL' },
  { kind: 'cooler', label: 'اضافه کردن کنترلر کولر' },
];

/**
 * Looked up by an entry's kind, so a kind added to the entries needs an icon here too.
 */
const entryIcons = { power: icons.socket, hdlBuspro: icons.category, cooler: icons.cooler } as const;

/** The floating add button; open, it darkens the screen and offers the three add forms. */
export function SpeedDial({ services, screen }: { services: SignedInServices; screen: ScreenContext }) {
  const [open, setOpen] = useState(false);
  const Toggle = open ? icons.minus : icons.add;
  // The open flag is passed along so that the layer counts only while the dial is open.
  useEscapeLayer(() => setOpen(false), open);
  return (
    <>
      {open && <div className="z-dial-veil" aria-hidden="true" onClick={() => setOpen(false)} />}
      {/* The toggle comes first so that Tab goes from it to the entries; they are drawn above it. */}
      <div className={`z-dial ${open ? 'z-dial--open' : ''}`}>
        <button
          type="button"
          className="z-dial__toggle"
          aria-label="افزودن دستگاه"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          <Toggle size={26} color="#fff" />
        </button>
        <ul className="z-dial__entries" hidden={!open}>
          {entries.map(({ kind, label }) => {
            const Icon = entryIcons[kind];
            return (
              <li key={kind}>
                <button
                  type="button"
                  className="z-dial__entry"
                  onClick={() => {
                    // Closes first, so the veil does not stay up while the form's module is
                    // loading.
                    setOpen(false);
                    void openAddDevice(kind, services, screen);
                  }}
                >
                  <span className="z-dial__icon" aria-hidden="true">
                    <Icon size={20} color="#144FA3" />
                  </span>
                  <span className="z-dial__label">{label}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </>
  );
}
