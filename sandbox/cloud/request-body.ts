/** A request the sandbox refuses: answered with its status and a Persian "message". */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

export const maxBodyBytes = 64 * 1024;
const maxTextLength = 200;

/** Parses a JSON object body; anything else is a 400 with a message. */
export function parseJsonObject(text: string): Record<string, unknown> {
  if (Buffer.byteLength(text) > maxBodyBytes) throw new ApiError(413, 'حجم درخواست بیش از حد مجاز است');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'بدنه درخواست JSON معتبر نیست');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, 'بدنه درخواست باید یک شیء JSON باشد');
  }
  return value as Record<string, unknown>;
}

/** Typed access to the members of a request body, refusing wrong types with a message. */
export class BodyReader {
  constructor(private readonly body: Record<string, unknown>) {}

  has(key: string): boolean {
    return Object.hasOwn(this.body, key) && this.body[key] !== null && this.body[key] !== undefined;
  }

  text(key: string, label: string): string {
    const value = this.optionalText(key, label);
    if (value === undefined) throw new ApiError(400, `${label} ارسال نشده است`);
    return value;
  }

  optionalText(key: string, label: string): string | undefined {
    if (!this.has(key)) return undefined;
    const value = this.body[key];
    if (typeof value !== 'string') throw new ApiError(400, `${label} باید متن باشد`);
    if (value.length > maxTextLength) throw new ApiError(400, `${label} بیش از حد طولانی است`);
    return value;
  }

  requiredName(key: string, label: string): string {
    const value = this.text(key, label);
    if (value.trim() === '') throw new ApiError(400, `${label} را وارد کنید`);
    return value;
  }

  optionalInt(key: string, label: string, min: number, max: number): number | undefined {
    if (!this.has(key)) return undefined;
    const value = this.body[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new ApiError(400, `${label} نامعتبر است`);
    }
    return value;
  }

  bool(key: string, label: string): boolean {
    const value = this.body[key];
    if (typeof value !== 'boolean') throw new ApiError(400, `${label} نامعتبر است`);
    return value;
  }

  textList(key: string, label: string): string[] {
    const value = this.body[key] ?? [];
    if (!Array.isArray(value) || value.length > 7 || !value.every((item) => typeof item === 'string')) {
      throw new ApiError(400, `${label} نامعتبر است`);
    }
    return value as string[];
  }

  /** The member as sent, for checks this reader does not know. */
  raw(key: string): unknown {
    return this.body[key];
  }
}

/**
 * Serial numbers are placed unchanged into MQTT topics, so characters that would change a
 * topic's meaning (level separator, wildcards, control characters) are refused.
 */
export function checkSerialNumber(serialNumber: string): string {
  if (serialNumber.trim() === '') throw new ApiError(400, 'شماره سریال را وارد کنید');
  if (serialNumber.length > 64) throw new ApiError(400, 'شماره سریال بیش از حد طولانی است');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[/+#\u0000-\u001f\u007f]/.test(serialNumber)) throw new ApiError(400, 'شماره سریال نامعتبر است');
  return serialNumber;
}
