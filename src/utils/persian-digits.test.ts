/*
 * Checks the conversion of Persian and Arabic-Indic digits to ASCII, first on plain strings and
 * then on text field edits, where the caret and composing range matter as well.
 */
import { describe, expect, it } from 'vitest';
import { formatDigitEdit, normalizeDigits, type TextEditingValue } from './persian-digits';

const value = (
  text: string,
  caret: number,
  composing: TextEditingValue['composing'] = null,
): TextEditingValue => ({
  text,
  selection: { start: caret, end: caret },
  composing,
});

describe('normalizeDigits', () => {
  it('converts both digit sets and keeps everything else', () => {
    expect(normalizeDigits('۰۱۲۳۴۵۶۷۸۹|٠١٢٣٤٥٦٧٨٩|a-b ۷')).toBe('0123456789|0123456789|a-b 7');
  });
});

describe('formatDigitEdit', () => {
  it('passes an edit without foreign digits through untouched', () => {
    const edit = { text: '0912', selection: { start: 1, end: 3 }, composing: { start: 0, end: 2 } };
    // toBe demands the very same object, so the selected range and the composing range both
    // survive.
    expect(formatDigitEdit(value('091', 3), edit)).toBe(edit);
  });

  it('shows a typed Persian zero as the ASCII zero with the caret after it', () => {
    expect(formatDigitEdit(value('', 0), value('۰', 1))).toEqual(value('0', 1));
  });

  it('keeps the caret where the user left it and drops composing', () => {
    const edit = { text: '09۱2', selection: { start: 1, end: 3 }, composing: { start: 2, end: 3 } };
    // The length is unchanged, so the caret lands at the selection end, 3, and the selection
    // collapses there.
    expect(formatDigitEdit(value('092', 2), edit)).toEqual(value('0912', 3));
  });

  it('clamps a caret outside the text', () => {
    // Both digits convert, giving length 2, so 9 is cut to 2 and -1 is raised to 0.
    expect(formatDigitEdit(value('', 0), value('۱۲', 9)).selection).toEqual({ start: 2, end: 2 });
    expect(formatDigitEdit(value('', 0), value('۱۲', -1)).selection).toEqual({ start: 0, end: 0 });
  });
});
