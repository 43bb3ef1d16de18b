import { ChevronDown, ChevronUp } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import './sheets.css';

/** The column of an add or edit sheet: its title, then its fields and actions. */
export function SheetForm({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="z-form" dir="rtl">
      <h2 className="z-form__title">{title}</h2>
      {children}
    </div>
  );
}

export const OPTIONAL_NAMES_TITLE = 'اسم نمایشی پریز ها پورت ها(دلخواه)';

/** A titled group of fields, collapsed at first. */
export function CollapsibleGroup({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const regionId = useId();
  const Chevron = open ? ChevronUp : ChevronDown;
  return (
    <div className="z-form__group">
      <button
        type="button"
        className="z-form__group-toggle"
        aria-expanded={open}
        aria-controls={regionId}
        onClick={() => setOpen(!open)}
      >
        <span>{title}</span>
        <Chevron size={18} />
      </button>
      {open && (
        <div id={regionId} className="z-form__group-body">
          {children}
        </div>
      )}
    </div>
  );
}

/** A short note under the fields. */
export function SheetNote({ children }: { children: ReactNode }) {
  return <p className="z-form__note">{children}</p>;
}
