const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `length` characters of [0-9a-z] from the platform's cryptographic random source (16: about 82 bits). */
export function randomId(
  length = 16,
  fill: (bytes: Uint8Array) => void = (bytes) => crypto.getRandomValues(bytes),
): string {
  let id = '';
  while (id.length < length) {
    const bytes = new Uint8Array(length);
    fill(bytes);
    // 252 is the largest multiple of 36 in a byte: higher values would favour the first characters.
    for (const byte of bytes) if (byte < 252 && id.length < length) id += ALPHABET[byte % 36];
  }
  return id;
}
