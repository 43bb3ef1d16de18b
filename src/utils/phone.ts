import { normalizeDigits } from './persian-digits';

/** "09" and nine ASCII digits: the one form the cloud knows. */
const canonicalMobile = /^09\d{9}$/;

const emptyMobileMessage = 'لطفاً شماره موبایل را وارد کنید.';
const invalidMobileMessage = 'شماره موبایل معتبر نیست. مثال: 09123456789';

function fixCountryPrefix(text: string): string {
  if (text.startsWith('+98')) return `0${text.slice(3)}`;
  if (text.startsWith('0098')) return `0${text.slice(4)}`;
  if (text.startsWith('98') && text.length >= 12) return `0${text.slice(2)}`;
  if (text.startsWith('9')) return `0${text}`;
  return text;
}

/**
 * Turns a mobile number as typed, pasted or written internationally into the
 * canonical attempt: ASCII digits only, possibly empty, possibly not valid.
 */
export function normalizeIranMobile(input: string): string {
  const compact = normalizeDigits(input.trim()).replace(/[\s\-()]/g, '');
  return fixCountryPrefix(compact).replace(/[^0-9]/g, '');
}

function isValidIranMobile(text: string): boolean {
  return canonicalMobile.test(text);
}

/** The message for a normalised number that cannot be used, or null for a valid one. */
export function validationError(text: string): string | null {
  if (text.trim() === '') return emptyMobileMessage;
  return isValidIranMobile(text) ? null : invalidMobileMessage;
}

export const PhoneUtils = {
  normalizeDigits,
  normalizeIranMobile,
  isValidIranMobile,
  validationError,
};
