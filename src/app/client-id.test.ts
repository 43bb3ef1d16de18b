/*
 * Checks how a client id is built from a phone number and an installation id, and how one
 * rejection changes what the same `ClientIdChoice` returns afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ClientIdChoice, installationClientId, MAX_CLIENT_ID_LENGTH } from './client-id';

describe('client ids', () => {
  // With 40 digits the account id takes 7 + 40 + 7 = 54 characters and the joining underscore one
  // more, so 9 of the 64 remain for the suffix.
  it.each([
    ['an ordinary number', '09121234567', 'k3x9q0a1b2c3d4e5', 'Zephra_09121234567_mobile_k3x9q0a1b2c3d4e5'],
    [
      'a second page of one browser',
      '09121234567',
      'k3x9q0a1b2c3d4e52',
      'Zephra_09121234567_mobile_k3x9q0a1b2c3d4e52',
    ],
    [
      'a number so long the suffix is cut',
      '0'.repeat(40),
      'abcdefghijklmnop',
      `Zephra_${'0'.repeat(40)}_mobile_abcdefghi`,
    ],
    [
      'a number leaving no room for a suffix',
      '0'.repeat(55),
      'abcdefghijklmnop',
      `Zephra_${'0'.repeat(55)}_mobile`,
    ],
  ])('keep the account id as their prefix: %s', (_case, phone, installation, expected) => {
    const id = installationClientId(phone, installation);
    expect(id).toBe(expected);
    // The account id itself is never cut: 55 digits make it 69 characters, past the limit, hence
    // the larger of the two bounds.
    expect(id.length).toBeLessThanOrEqual(Math.max(MAX_CLIENT_ID_LENGTH, `Zephra_${phone}_mobile`.length));
  });

  it("fall back to the account's exact id once the broker rejects the installation's, and stay there", async () => {
    const choice = new ClientIdChoice(async () => 'abcdefghijklmnop');
    const suffixed = await choice.clientIdFor('09121234567');
    expect(suffixed).toBe('Zephra_09121234567_mobile_abcdefghijklmnop');
    // Besides returning the prefix, this call switches the instance to exact ids, which the last
    // expectation depends on.
    expect(choice.rejected(suffixed)).toBe('Zephra_09121234567_mobile');
    // Rejecting the exact id too leaves nothing else to try.
    expect(choice.rejected('Zephra_09121234567_mobile')).toBeUndefined();
    expect(await choice.clientIdFor('09121234567')).toBe('Zephra_09121234567_mobile');
  });
});
