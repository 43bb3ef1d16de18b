import { formatDigitEdit, type TextEditingValue } from '../../utils/persian-digits';

/**
 * The caret rule of the shared input: a tap while the caret sits collapsed just before the last
 * character moves it to the end (a thumb aiming at the end of a short text usually lands one short).
 * Given the selection as it was when the tap began, returns where the caret goes, or null to leave it.
 */
export function caretAfterTap(text: string, selectionStart: number, selectionEnd: number): number | null {
  const beforeLast = text.length - 1;
  if (text.length > 0 && selectionStart === selectionEnd && selectionStart === beforeLast) return text.length;
  return null;
}

export interface FilteredEdit {
  readonly text: string;
  /** Where the caret belongs in `text`. */
  readonly caret: number;
}

/**
 * The digits-only chain: Persian and Arabic-Indic digits become ASCII digits, then anything that is not
 * an ASCII digit is dropped. The caret moves back by what was dropped before it.
 */
export function filterDigitsOnly(raw: string, caret: number): FilteredEdit {
  const edit: TextEditingValue = { text: raw, selection: { start: caret, end: caret }, composing: null };
  const converted = formatDigitEdit(edit, edit);
  const keep = (part: string) => part.replace(/[^0-9]/g, '');
  const at = converted.selection.end;
  const beforeCaret = keep(converted.text.slice(0, at));
  return { text: beforeCaret + keep(converted.text.slice(at)), caret: beforeCaret.length };
}
