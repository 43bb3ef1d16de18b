/*
 * Checks how typed or pasted mobile numbers are normalised, then judged valid, and which message
 * each rejected text gets.
 */
import { describe, expect, it } from 'vitest';
import { PhoneUtils } from './phone';

describe('PhoneUtils.normalizeIranMobile', () => {
  // A leading 98 without a plus counts as the country code only from 12 characters. The 11
  // characters of 98912345678 therefore just gain a 0, and the 12-digit result is invalid.
  it.each([
    ['+98 912 345 6789', '09123456789', true],
    ['0098-912-345-6789', '09123456789', true],
    ['(0912) 345 67 89', '09123456789', true],
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789', true],
    ['٠٩١٢٣٤٥٦٧٨٩', '09123456789', true],
    ['+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹', '09123456789', true],
    ['  09123456789\t', '09123456789', true],
    ['9123456789', '09123456789', true],
    ['989123456789', '09123456789', true],
    ['9812345678', '09812345678', true],
    ['98912345678', '098912345678', false],
    ['+1 555 0100', '15550100', false],
    ['0912.345.6789', '09123456789', true],
    ['   ', '', false],
    ['0912345678', '0912345678', false],
    ['091234567890', '091234567890', false],
  ])('%s gives %s (valid: %s)', (input, normalised, valid) => {
    const result = PhoneUtils.normalizeIranMobile(input);
    expect(result).toBe(normalised);
    expect(PhoneUtils.isValidIranMobile(result)).toBe(valid);
  });
});

describe('PhoneUtils.validationError', () => {
  // Persian digits are refused here because validationError does not convert them; callers must
  // normalise first.
  it.each([
    ['', 'لطفاً شماره موبایل را وارد کنید.'],
    ['15550100', 'شماره موبایل معتبر نیست. مثال: 09123456789'],
    ['۰۹۱۲۳۴۵۶۷۸۹', 'شماره موبایل معتبر نیست. مثال: 09123456789'],
    ['09123456789', null],
  ])('%j gives %j', (text, message) => {
    expect(PhoneUtils.validationError(text)).toBe(message);
  });
});
