/*
 * Renders a controlled single-line input in the shared box and looks after its caret in two
 * situations. With `digitsOnly`, an edit is filtered before the parent hears of it, and the caret
 * the filter returns waits in a ref until the layout effect of the next render applies it. A tap
 * is handled in two halves: pointer down stores the selection, and click passes it to
 * `caretAfterTap`, which may name another position.
 */
import { type ChangeEvent, type Ref, useId, useLayoutEffect, useRef } from 'react';
import type { ZephraIcon } from './icons';
import { caretAfterTap, filterDigitsOnly } from './text-input-rules';

export interface ZephraTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  icon?: ZephraIcon;
  /** Shown inside the box before the input; also the input's accessible name unless `ariaLabel` is given. */
  label?: string;
  ariaLabel?: string;
  compactGap?: boolean;
  phoneKeyboard?: boolean;
  digitsOnly?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  autoComplete?: string;
  maxLength?: number;
}

/** The shared input box: icon, label and a right-aligned single-line input, right to left. */
export function ZephraTextField({
  value,
  onChange,
  hint,
  icon: Icon,
  label,
  ariaLabel,
  compactGap = false,
  phoneKeyboard = false,
  digitsOnly = false,
  inputRef,
  autoComplete = 'off',
  maxLength,
}: ZephraTextFieldProps) {
  const id = useId();
  const ownRef = useRef<HTMLInputElement | null>(null);
  const pendingCaret = useRef<number | null>(null);
  const caretAtTapStart = useRef<{ start: number; end: number } | null>(null);

  // A filtered edit changes the text under the caret; put the caret where the filter says once React
  // has written the new value.
  useLayoutEffect(() => {
    const input = ownRef.current;
    if (input && pendingCaret.current !== null && document.activeElement === input) {
      input.setSelectionRange(pendingCaret.current, pendingCaret.current);
    }
    // Cleared after every render, applied or not, so a caret left from one edit cannot jump into a
    // later, unrelated render.
    pendingCaret.current = null;
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const raw = event.target.value;
    if (!digitsOnly) {
      onChange(raw);
      return;
    }
    const filtered = filterDigitsOnly(raw, event.target.selectionEnd ?? raw.length);
    // Stored before `onChange`, since the render that call causes is the one whose layout effect
    // reads it.
    pendingCaret.current = filtered.caret;
    onChange(filtered.text);
  };

  // The input needs this component's ref and the caller's, so one callback fills both; React
  // passes null on detaching, which clears both.
  const setRefs = (element: HTMLInputElement | null) => {
    ownRef.current = element;
    if (typeof inputRef === 'function') inputRef(element);
    else if (inputRef) inputRef.current = element;
  };

  return (
    <div className="z-field">
      {Icon && (
        <span className="z-field__icon" aria-hidden="true">
          <Icon size={22} />
        </span>
      )}
      {label && (
        <label htmlFor={id} className="z-field__label" style={{ marginInlineEnd: compactGap ? 4 : 0 }}>
          {label}
        </label>
      )}
      <input
        id={id}
        ref={setRefs}
        className="z-field__input"
        value={value}
        placeholder={hint}
        aria-label={ariaLabel ?? label ?? hint}
        type={phoneKeyboard ? 'tel' : 'text'}
        inputMode={phoneKeyboard ? 'tel' : digitsOnly ? 'numeric' : 'text'}
        autoComplete={autoComplete}
        maxLength={maxLength}
        dir="rtl"
        onChange={handleChange}
        onPointerDown={(event) => {
          const input = event.currentTarget;
          // At pointer down the browser has not yet moved the caret for this tap, so this is still
          // the selection from before it.
          caretAtTapStart.current = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
        }}
        onClick={(event) => {
          const before = caretAtTapStart.current;
          // Used up by one click, so a click without its own pointer down, such as one passed on
          // by the label, leaves the caret alone.
          caretAtTapStart.current = null;
          if (!before) return;
          const target = caretAfterTap(event.currentTarget.value, before.start, before.end);
          if (target !== null) event.currentTarget.setSelectionRange(target, target);
        }}
      />
    </div>
  );
}
