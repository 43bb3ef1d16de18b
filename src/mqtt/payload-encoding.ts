/**
 * Outgoing payload text becomes bytes one UTF-16 code unit at a time: a unit
 * up to 0xFF is one byte, any other unit two bytes, low byte first. The
 * devices' firmware reads this form; for the ASCII JSON the app builds it is
 * plain ASCII.
 */
export function encodePayload(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0xff) bytes.push(unit);
    else bytes.push(unit & 0xff, unit >> 8);
  }
  return Uint8Array.from(bytes);
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Incoming bytes as UTF-8 text; bytes that are not valid UTF-8 read as "". */
export function decodePayload(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return '';
  }
}
