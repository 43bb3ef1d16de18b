const persianZero = 0x06f0;
const arabicIndicZero = 0x0660;

/** Persian (U+06F0…U+06F9) and Arabic-Indic (U+0660…U+0669) digits become ASCII digits; the length is kept. */
export function normalizeDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= persianZero ? code - persianZero : code - arabicIndicZero);
  });
}

interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A text field's state: its text, the selection and the range still being composed by an IME. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextRange;
  readonly composing: TextRange | null;
}

/**
 * The digit filter of the sign-in number field, applied to every edit. An edit
 * without Persian or Arabic-Indic digits passes untouched; otherwise the text
 * is converted and the caret lands at the edit's selection end, moved by the
 * change in length and kept inside the text. The composing range is dropped.
 */
export function formatDigitEdit(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
  const text = normalizeDigits(newValue.text);
  if (text === newValue.text) return newValue;
  const moved = newValue.selection.end + (text.length - newValue.text.length);
  const caret = Math.min(Math.max(moved, 0), text.length);
  return { text, selection: { start: caret, end: caret }, composing: null };
}
