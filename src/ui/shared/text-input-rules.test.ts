/*
 * Checks the two pure input rules with tables of text and caret positions.
 */
import { describe, expect, it } from 'vitest';
import { caretAfterTap, filterDigitsOnly } from './text-input-rules';

describe('shared input rules', () => {
  it.each([
    ['abcd', 3, 3, 4],
    ['abcd', 2, 2, null],
    ['abcd', 3, 4, null],
    ['abcd', 4, 4, null],
    ['', 0, 0, null],
  ] as const)('a tap with the caret at %s[%i..%i] moves it to %s', (text, start, end, expected) => {
    expect(caretAfterTap(text, start, end)).toBe(expected);
  });

  // The caret drops by the characters removed before it: in '09 12' caret 3 follows the space, so
  // it becomes 2.
  it.each([
    ['۰۹۱۲', 4, '0912', 4],
    ['٠٩a1-2', 6, '0912', 4],
    ['09 12', 3, '0912', 2],
    ['+98۹۱۲', 1, '98912', 0],
  ] as const)('digits only: %s (caret %i) becomes %s (caret %i)', (raw, caret, text, expectedCaret) => {
    expect(filterDigitsOnly(raw, caret)).toEqual({ text, caret: expectedCaret });
  });
});
