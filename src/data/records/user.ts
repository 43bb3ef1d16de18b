import { Cooler } from './cooler';
import { HdlBuspro } from './hdl-buspro';
import { type JsonObject, JsonReader } from './json';
import { Power } from './power';

export interface UserDetailInit {
  address?: string;
  birthday?: number | null;
  fullName?: string;
  phoneNumber: string;
}

export class UserDetail {
  address: string;
  /** Kept as received and written back unchanged. */
  birthday: number | null;
  fullName: string;
  /** The canonical mobile number ("09" and nine digits). */
  phoneNumber: string;

  constructor(init: UserDetailInit) {
    this.address = init.address ?? '';
    this.birthday = init.birthday ?? null;
    this.fullName = init.fullName ?? '';
    this.phoneNumber = init.phoneNumber;
  }

  static fromJson(json: unknown): UserDetail {
    const r = JsonReader.of('UserDetail', json);
    return new UserDetail({
      phoneNumber: r.string('phoneNumber'),
      address: r.stringOr('address', ''),
      fullName: r.stringOr('fullName', ''),
      birthday: r.numberOrNull('birthday'),
    });
  }

  toJson(): JsonObject {
    return {
      address: this.address,
      birthday: this.birthday,
      fullName: this.fullName,
      phoneNumber: this.phoneNumber,
    };
  }
}

export interface UserDevicesInit {
  categories?: string[];
  coolers?: Cooler[];
  powers?: Power[];
  hdlBuspros?: HdlBuspro[];
}

/** The user's device lists as the cloud sends them. */
export class UserDevices {
  categories: string[];
  coolers: Cooler[];
  powers: Power[];
  hdlBuspros: HdlBuspro[];

  constructor(init: UserDevicesInit = {}) {
    this.categories = init.categories ?? [];
    this.coolers = init.coolers ?? [];
    this.powers = init.powers ?? [];
    this.hdlBuspros = init.hdlBuspros ?? [];
  }

  static fromJson(json: unknown): UserDevices {
    const r = JsonReader.of('UserDevices', json);
    return new UserDevices({
      categories: r.stringListOr('categories'),
      coolers: r.listOr('coolers', Cooler.fromJson),
      powers: r.listOr('powers', Power.fromJson),
      hdlBuspros: r.listOr('hdlBuspros', HdlBuspro.fromJson),
    });
  }

  /** Absent or null "devices" means four empty lists. */
  static fromOptionalJson(json: unknown): UserDevices {
    return json === null || json === undefined ? new UserDevices() : UserDevices.fromJson(json);
  }

  toJson(): JsonObject {
    return {
      categories: [...this.categories],
      coolers: this.coolers.map((cooler) => cooler.toJson()),
      powers: this.powers.map((power) => power.toJson()),
      hdlBuspros: this.hdlBuspros.map((module) => module.toJson()),
    };
  }
}

export interface UserInit {
  user: UserDetail;
  devices?: UserDevices;
}

/** The signed-in user and the user's devices. */
export class User {
  user: UserDetail;
  devices: UserDevices;

  constructor(init: UserInit) {
    this.user = init.user;
    this.devices = init.devices ?? new UserDevices();
  }

  static fromJson(json: unknown): User {
    const r = JsonReader.of('User', json);
    return new User({
      user: UserDetail.fromJson(r.object('user').value),
      devices: UserDevices.fromOptionalJson(r.raw('devices')),
    });
  }

  toJson(): JsonObject {
    return { user: this.user.toJson(), devices: this.devices.toJson() };
  }
}

/**
 * Body of the cloud's add, edit, delete and schedule answers: a message and, normally, the complete
 * device lists after the change. `devices` is undefined when the answer carries none, so that nobody
 * mistakes a missing member for an account without devices.
 */
export class AddDeviceResponse {
  message: string;
  devices: UserDevices | undefined;

  constructor(message: string, devices?: UserDevices) {
    this.message = message;
    this.devices = devices;
  }

  static fromJson(json: unknown): AddDeviceResponse {
    const r = JsonReader.of('AddDeviceResponse', json);
    const devices = r.raw('devices');
    return new AddDeviceResponse(
      r.string('message'),
      devices === null || devices === undefined ? undefined : UserDevices.fromJson(devices),
    );
  }
}
