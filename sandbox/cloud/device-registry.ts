/*
 * Applies the app's device and schedule changes to an account held in memory. The exported
 * functions read their values through `BodyReader`, find the device by serial number, change the
 * account in place and return the message for the user. Bad input is refused by throwing
 * `ApiError`. Nothing is saved here: the caller has to commit the account afterwards.
 */
import { randomBytes } from 'node:crypto';
import type { AccountStore } from './account-store';
import {
  initialCoolerState,
  isWeekDay,
  maxSchedulesPerDevice,
  relayLabel,
  type StoredAccount,
  type StoredConnector,
  type StoredCooler,
  type StoredDevice,
  type StoredHdl,
  type StoredPower,
  type StoredSchedule,
} from './model';
import { ApiError, BodyReader, checkSerialNumber } from './request-body';

/** A large home (500 devices) still fits in one account. */
const maxDevicesPerAccount = 500;
const maxRelays = 12;
/**
 * The order is fixed: a key's position gives its connector, so "power1" is connector 1 and "usb1"
 * is connector 5. Names starting with "usb" also decide the connector type.
 */
const powerNameKeys = ['power1', 'power2', 'power3', 'power4', 'usb1', 'usb2'] as const;

/** What "device/save" means for a body: the kind is told by its members, add or edit by the serial. */
export function saveDevice(
  store: AccountStore,
  account: StoredAccount,
  body: Record<string, unknown>,
): string {
  const reader = new BodyReader(body);
  const serialNumber = checkSerialNumber(reader.text('serialNumber', 'شماره سریال'));
  // Runs for edits too, so an edit must carry the members that tell its kind.
  const kind = kindOf(body);
  const existing = account.devices.find((device) => device.serialNumber === serialNumber);
  if (!existing) {
    // The account itself was searched just above, so a hit here means that another account holds
    // the device.
    const owner = store.findDevice(serialNumber);
    if (owner) throw new ApiError(409, 'این دستگاه قبلاً در حساب دیگری ثبت شده است');
    if (account.devices.length >= maxDevicesPerAccount)
      throw new ApiError(400, 'تعداد دستگاه‌ها به حداکثر رسیده است');
    // The device is built completely before it is added, so a refused member leaves the list as it
    // was.
    account.devices.push(newDevice(kind, serialNumber, reader));
    return 'دستگاه با موفقیت اضافه شد';
  }
  // A serial number keeps its kind for life; changing it means deleting the device and adding it
  // again.
  if (existing.kind !== kind) throw new ApiError(409, 'این شماره سریال متعلق به دستگاهی از نوع دیگری است');
  editDevice(existing, reader);
  return 'اطلاعات دستگاه با موفقیت ویرایش شد';
}

export function deleteDevice(account: StoredAccount, body: Record<string, unknown>): string {
  const serialNumber = new BodyReader(body).text('serialNumber', 'شماره سریال');
  const index = account.devices.findIndex((device) => device.serialNumber === serialNumber);
  if (index < 0) throw new ApiError(404, 'دستگاه یافت نشد');
  account.devices.splice(index, 1);
  return 'دستگاه با موفقیت حذف شد';
}

/** "device/schedule": a new schedule without "id" (appended last), otherwise a change of one. */
export function saveSchedule(account: StoredAccount, body: Record<string, unknown>): string {
  const reader = new BodyReader(body);
  // All values are read and checked before anything changes, so a refused request leaves the
  // schedules untouched.
  const device = ownDevice(account, reader);
  const start = scheduleTime(reader.optionalText('startTime', 'ساعت روشن شدن'));
  const end = scheduleTime(reader.optionalText('endTime', 'ساعت خاموش شدن'));
  const repeat = reader.textList('repeat', 'روزهای تکرار');
  if (!repeat.every(isWeekDay)) throw new ApiError(400, 'روزهای تکرار نامعتبر است');
  const enable = reader.bool('enable', 'وضعیت زمان بندی');
  const port = schedulePort(device, reader);
  const id = reader.optionalText('id', 'شناسه زمان بندی');
  if (id === undefined || id === '') {
    // Required for a new schedule only; an edit may leave both times empty.
    if (start === '' && end === '') throw new ApiError(400, 'ساعت روشن یا خاموش شدن باید وارد شود');
    // Counts only when adding, so a device that has reached the limit can still have its schedules
    // edited.
    if (device.schedules.length >= maxSchedulesPerDevice) {
      throw new ApiError(400, 'بیشتر از 20 زمان بندی نمی توان تعریف کرد');
    }
    // The id is 12 random bytes, written as 24 hex digits. The custom id comes from a counter that
    // deletions do not turn back: after 1, 2 and 3, deleting 3 makes the next one 4.
    device.schedules.push({
      id: randomBytes(12).toString('hex'),
      customId: device.nextCustomId++,
      enable,
      start,
      end,
      repeat: [...repeat],
      port,
    });
    return 'زمان بندی با موفقیت ثبت شد';
  }
  const schedule = device.schedules.find((candidate) => candidate.id === id);
  if (!schedule) throw new ApiError(404, 'زمان بندی یافت نشد');
  // Replaces the editable members and keeps `id` and `customId`, so the schedule stays the same
  // one and holds its place in the list.
  Object.assign(schedule, {
    enable,
    start,
    end,
    repeat: [...repeat],
    port,
  } satisfies Partial<StoredSchedule>);
  return 'زمان بندی با موفقیت ویرایش شد';
}

export function deleteSchedule(account: StoredAccount, body: Record<string, unknown>): string {
  const reader = new BodyReader(body);
  const device = ownDevice(account, reader);
  const id = reader.text('id', 'شناسه زمان بندی');
  const index = device.schedules.findIndex((schedule) => schedule.id === id);
  if (index < 0) throw new ApiError(404, 'زمان بندی یافت نشد');
  device.schedules.splice(index, 1);
  return 'زمان بندی با موفقیت حذف شد';
}

function kindOf(body: Record<string, unknown>): StoredDevice['kind'] {
  // The order of the checks decides when a body fits several kinds: the explicit type wins, then a
  // socket name, then "model". Only the presence of a key counts, so a strip with all names empty
  // is still a strip.
  if (body.deviceType === 'hdlBuspro') return 'hdlBuspro';
  if (powerNameKeys.some((key) => Object.hasOwn(body, key))) return 'power';
  if (Object.hasOwn(body, 'model')) return 'cooler';
  throw new ApiError(400, 'نوع دستگاه مشخص نیست');
}

function newDevice(kind: StoredDevice['kind'], serialNumber: string, reader: BodyReader): StoredDevice {
  const base = {
    serialNumber,
    name: reader.requiredName('name', 'نام دستگاه'),
    category: reader.optionalText('category', 'دسته‌بندی') ?? '',
    schedules: [],
    nextCustomId: 1,
  };
  switch (kind) {
    case 'cooler':
      return {
        ...base,
        kind,
        model: (reader.optionalText('model', 'مدل کولر') ?? '').trim(),
        state: initialCoolerState(),
        irButtons: [],
        irMacros: [],
      } satisfies StoredCooler;
    case 'power':
      return { ...base, kind, connectors: powerConnectors(reader) } satisfies StoredPower;
    case 'hdlBuspro': {
      const relayCount = reader.optionalInt('relayCount', 'تعداد رله', 0, 1000) ?? maxRelays;
      // Keeps the number of relays between 1 and 12: 0 becomes 1, 40 becomes 12, and a missing
      // count means 12.
      const count = Math.min(maxRelays, Math.max(1, relayCount));
      const connectors: StoredConnector[] = [];
      for (let n = 1; n <= count; n++) {
        const name = (reader.optionalText(`relay${n}`, `نام کلید ${n}`) ?? '').trim();
        // A blank name is replaced by the numbered label, so a relay is never stored without a
        // name.
        connectors.push({
          connectorId: n,
          connectorType: 'power',
          name: name || relayLabel(n),
          status: false,
        });
      }
      return { ...base, kind, connectors, ...hdlSettings(reader) } satisfies StoredHdl;
    }
  }
}

function editDevice(device: StoredDevice, reader: BodyReader): void {
  device.name = reader.requiredName('name', 'نام دستگاه');
  device.category = reader.optionalText('category', 'دسته‌بندی') ?? '';
  switch (device.kind) {
    case 'cooler':
      device.model = (reader.optionalText('model', 'مدل کولر') ?? '').trim();
      break;
    case 'power':
      powerNameKeys.forEach((key, index) => {
        // A missing key leaves the name alone, while an empty string clears it. The check for a
        // connector covers a stored strip with fewer than six.
        const connector = device.connectors[index];
        const name = reader.optionalText(key, 'نام پریز');
        if (connector && name !== undefined) connector.name = name;
      });
      break;
    case 'hdlBuspro':
      // Members left out fall back to their defaults instead of keeping the stored values: an edit
      // without "hdlSubnet" sets it to 1.
      Object.assign(device, hdlSettings(reader));
      // Goes by the relays the device has, so an edit never adds or removes any. Names sent for
      // relays beyond them are not read.
      device.connectors.forEach((connector, index) => {
        if (index >= maxRelays) return;
        const name = reader.optionalText(`relay${index + 1}`, `نام کلید ${index + 1}`);
        if (name !== undefined) connector.name = name.trim() || relayLabel(connector.connectorId);
      });
      break;
  }
}

function powerConnectors(reader: BodyReader): StoredConnector[] {
  return powerNameKeys.map((key, index) => ({
    connectorId: index + 1,
    connectorType: key.startsWith('usb') ? 'usb' : 'power',
    name: reader.optionalText(key, 'نام پریز') ?? '',
    status: false,
  }));
}

function hdlSettings(
  reader: BodyReader,
): Pick<StoredHdl, 'espBridgeIp' | 'hdlTargetIp' | 'hdlSubnet' | 'hdlDeviceId'> {
  return {
    espBridgeIp: (reader.optionalText('espBridgeIp', 'آی‌پی بریج') ?? '').trim(),
    hdlTargetIp: (reader.optionalText('hdlTargetIp', 'آی‌پی HDL Gateway') ?? '').trim(),
    hdlSubnet: reader.optionalInt('hdlSubnet', 'زیرشبکه', 0, 255) ?? 1,
    hdlDeviceId: reader.optionalInt('hdlDeviceId', 'شناسه دستگاه', 0, 255) ?? 3,
  };
}

/**
 * Searches the caller's account only, so a device of another account gives the same 404 as one
 * that does not exist.
 */
function ownDevice(account: StoredAccount, reader: BodyReader): StoredDevice {
  const serialNumber = reader.text('serialNumber', 'شماره سریال');
  const device = account.devices.find((candidate) => candidate.serialNumber === serialNumber);
  if (!device) throw new ApiError(404, 'دستگاه یافت نشد');
  return device;
}

/** "HH:MM" on a 24-hour clock, or "" (also for the "-:-" an unset field shows). */
function scheduleTime(text: string | undefined): string {
  if (text === undefined || text === '' || text === '-:-') return '';
  // Both parts need two digits: "07:30" passes, while "7:30" misses the pattern and "25:00" fails
  // on the hour.
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59)
    throw new ApiError(400, 'ساعت وارد شده نامعتبر است');
  return text;
}

/**
 * A cooler is switched as a whole, so its schedules have no port, and any "portNumber" sent is
 * ignored.
 */
function schedulePort(device: StoredDevice, reader: BodyReader): number | null {
  if (device.kind === 'cooler') return null;
  const port = reader.raw('portNumber');
  // Compares strictly with the numeric connector ids, so the text "1" is refused as well as an
  // unknown 9. This is also what makes the cast to number below hold.
  if (!device.connectors.some((connector) => connector.connectorId === port)) {
    throw new ApiError(400, 'پریز یا کلید انتخاب شده نامعتبر است');
  }
  return port as number;
}
