/*
 * Converts infrared buttons and button sequences between decoded JSON and class instances. Reading
 * goes through a JsonReader into the constructor, and `toJson` writes the same keys back. Absent
 * or null fields become an empty string or zero, while a present value of the wrong type raises a
 * RecordParseError.
 */
import { type JsonObject, JsonReader } from './json';

export interface IRButtonInit {
  id: string;
  name: string;
  protocol: string;
  hexCode: string;
  bits: number;
  decimalCode: number;
}

/** A button learned by a cooler's infrared receiver. */
export class IRButton {
  id: string;
  name: string;
  protocol: string;
  hexCode: string;
  bits: number;
  decimalCode: number;

  constructor(init: IRButtonInit) {
    this.id = init.id;
    this.name = init.name;
    this.protocol = init.protocol;
    this.hexCode = init.hexCode;
    this.bits = init.bits;
    this.decimalCode = init.decimalCode;
  }

  /**
   * No key is required, so `{}` gives a button with empty strings and zeros. Text is not converted
   * to numbers: `bits: '32'` fails and names `bits`.
   */
  static fromJson(json: unknown): IRButton {
    const r = JsonReader.of('IRButton', json);
    return new IRButton({
      id: r.stringOr('id', ''),
      name: r.stringOr('name', ''),
      protocol: r.stringOr('protocol', ''),
      hexCode: r.stringOr('hexCode', ''),
      bits: r.intOr('bits', 0),
      decimalCode: r.intOr('decimalCode', 0),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      protocol: this.protocol,
      hexCode: this.hexCode,
      bits: this.bits,
      decimalCode: this.decimalCode,
    };
  }
}

export interface IRMacroInit {
  id: string;
  name: string;
  buttonCount: number;
}

/** A stored sequence of IR buttons. */
export class IRMacro {
  id: string;
  name: string;
  buttonCount: number;

  constructor(init: IRMacroInit) {
    this.id = init.id;
    this.name = init.name;
    this.buttonCount = init.buttonCount;
  }

  /**
   * `buttonCount` must be a whole number when present; 2.5 is rejected, not rounded.
   */
  static fromJson(json: unknown): IRMacro {
    const r = JsonReader.of('IRMacro', json);
    return new IRMacro({
      id: r.stringOr('id', ''),
      name: r.stringOr('name', ''),
      buttonCount: r.intOr('buttonCount', 0),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, buttonCount: this.buttonCount };
  }
}
