import { isJsonObject, ownValue } from '../../utils/json-object';

/** A value as `JSON.parse` produces it and as the writers return it. */
type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * The one error a record reader raises: the input did not have the shape the
 * cloud, the broker or local storage promised. `key` names the offending key
 * ("" when the value itself is not an object).
 */
export class RecordParseError extends Error {
  override readonly name = 'RecordParseError';
  readonly record: string;
  readonly key: string;

  constructor(record: string, key: string, problem: string) {
    super(key === '' ? `${record}: ${problem}` : `${record}: "${key}" ${problem}`);
    this.record = record;
    this.key = key;
  }
}

export { isJsonObject, ownValue };

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * Typed access to one decoded JSON object on behalf of a named record.
 * "Required" keys must be present with the type; the `…Or` forms fall back
 * when the key is absent or null, and still fail on a present wrong type.
 */
export class JsonReader {
  private constructor(
    private readonly record: string,
    readonly value: Readonly<Record<string, unknown>>,
  ) {}

  static of(record: string, value: unknown): JsonReader {
    if (!isJsonObject(value)) {
      throw new RecordParseError(record, '', `expected an object, got ${typeName(value)}`);
    }
    return new JsonReader(record, value);
  }

  /** The value under key; absent keys read as null. */
  raw(key: string): unknown {
    return ownValue(this.value, key) ?? null;
  }

  fail(key: string, expected: string): never {
    throw new RecordParseError(this.record, key, `must be ${expected}, got ${typeName(this.raw(key))}`);
  }

  string(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') this.fail(key, 'a string');
    return value;
  }

  stringOr(key: string, fallback: string): string {
    return this.raw(key) === null ? fallback : this.string(key);
  }

  bool(key: string): boolean {
    const value = this.raw(key);
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.raw(key) === null ? fallback : this.bool(key);
  }

  int(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer');
    return value;
  }

  intOr(key: string, fallback: number): number {
    return this.raw(key) === null ? fallback : this.int(key);
  }

  intOrNull(key: string): number | null {
    return this.raw(key) === null ? null : this.int(key);
  }

  number(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return value;
  }

  numberOrNull(key: string): number | null {
    return this.raw(key) === null ? null : this.number(key);
  }

  /** A number with its fraction dropped (toward zero). */
  truncatedOr(key: string, fallback: number): number {
    return this.raw(key) === null ? fallback : Math.trunc(this.number(key));
  }

  object(key: string): JsonReader {
    const value = this.raw(key);
    if (!isJsonObject(value)) this.fail(key, 'an object');
    return new JsonReader(this.record, value);
  }

  list<T>(key: string, readItem: (item: unknown) => T): T[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value.map(readItem);
  }

  listOr<T>(key: string, readItem: (item: unknown) => T): T[] {
    return this.raw(key) === null ? [] : this.list(key, readItem);
  }

  stringListOr(key: string): string[] {
    return this.listOr(key, (item) => {
      if (typeof item !== 'string') this.fail(key, 'a list of strings');
      return item;
    });
  }
}
