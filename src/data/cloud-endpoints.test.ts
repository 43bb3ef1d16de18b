/*
 * Checks the cloud classes at the level of HTTP: which request each call sends, and what it makes
 * of the answer. Both parts are driven by tables whose rows hold a function that takes a set of
 * repositories and makes one call. For each call the server is scripted first, then `repositories`
 * builds new clients, and the received request or the returned result is compared. Device deletion
 * is run on a repository whose own client can't reach the server, which shows that it goes through
 * the shared client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerJson, closedPortBaseUrl, ScriptedServer } from '../http/testing/scripted-server';
import { TokenStore } from '../http/token-store';
import { ZephraClient } from '../http/zephra-client';
import type { ZephraResponse } from '../http/zephra-response';
import { fetchHttpTransport } from '../platform/http-transport.web';
import { createLogger } from '../platform/logger';
import { InMemoryProtectedStorage } from '../platform/protected-storage.memory';
import { AccountCloud } from './account';
import { AuthCloud } from './auth';
import { DeviceCloud, type EditHdlBuspro } from './devices';
import { AddDeviceResponse } from './records';
import { ScheduleCloud } from './schedules';

const silent = createLogger(false);
const timeouts = { sendMs: 500, receiveMs: 500 };

let server: ScriptedServer;
let unreachable: string;
beforeAll(async () => {
  server = await ScriptedServer.start();
  // Must be set before `repositories` runs, since that function passes it to a client.
  unreachable = await closedPortBaseUrl();
});
afterAll(async () => {
  await server.close();
});

/**
 * Each call gives new clients around one new token store, so nothing carries over from an earlier
 * test except the server.
 */
function repositories() {
  const tokenStore = new TokenStore(new InMemoryProtectedStorage());
  // The default address is evaluated when `client` is called, not when it is defined, so it finds
  // the server that `beforeAll` started.
  const client = (baseUrl = server.baseUrl) =>
    new ZephraClient({ transport: fetchHttpTransport, baseUrl, tokenStore, timeouts, logger: silent });
  // The device source's own client points nowhere: deletion must go through the shared one.
  const shared = client();
  // `device` and `deviceHere` differ only in their own client. A deletion through `device` can
  // reach the server only by way of `shared`, whereas the save calls use the device source's own
  // client and so need `deviceHere`.
  return {
    auth: new AuthCloud(client(), tokenStore, silent),
    account: new AccountCloud(client(), silent),
    device: new DeviceCloud(client(unreachable), silent, () => shared),
    deviceHere: new DeviceCloud(client(), silent, () => shared),
    schedule: new ScheduleCloud(client(), silent),
  };
}
type Repositories = ReturnType<typeof repositories>;

/**
 * The index runs from 0 to 11, giving the keys `relay1` to `relay12`, each null.
 */
const relaysNull = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`relay${i + 1}`, null]));
/**
 * `relay2` has to come after the spread, or the null from `relaysNull` would replace it. Its
 * surrounding spaces are there to be sent: an edit passes relay names on untrimmed.
 */
const editHdl: EditHdlBuspro = {
  category: 'HDL',
  name: 'سالن',
  serialNumber: 'H1',
  espBridgeIp: null,
  hdlTargetIp: '192.168.1.50',
  hdlSubnet: 1,
  hdlDeviceId: 3,
  ...(relaysNull as Record<`relay${number}`, null>),
  relay2: ' چراغ ',
} as EditHdlBuspro;

// Bodies are compared as exact JSON text, so the order of the keys is checked too. `addCooler`,
// for instance, is given `serialNumber` first but must send `category` first. A changed key order
// in a request therefore breaks a row even when the data is the same.
describe('request of every endpoint', () => {
  // Columns are name, call, method, path and body; a GET row expects an empty body. Adding an HDL
  // device trims texts and leaves out blank ones, so `relay2` and `hdlTargetIp` vanish while a
  // `hdlDeviceId` of 0 stays. Editing one writes all keys, nulls included: 8 general ones and 12
  // relays. A schedule without times omits both time keys, but sends `portNumber`, `id` and
  // `customId` as null.
  const cases: [string, (r: Repositories) => Promise<unknown>, string, string, string][] = [
    [
      'getMobile',
      (r) => r.auth.getMobile('09120000000'),
      'POST',
      'get-mobile',
      '{"phoneNumber":"09120000000"}',
    ],
    [
      'checkOtp',
      (r) => r.auth.checkOtp('s-1', '12345'),
      'POST',
      'check-otp',
      '{"smsId":"s-1","code":"12345"}',
    ],
    ['getUserName', (r) => r.auth.getUserName('علی'), 'POST', 'user/get-name', '{"fullName":"علی"}'],
    ['getUserDevices', (r) => r.auth.getUserDevices(), 'GET', 'user', ''],
    ['getAppState', (r) => r.auth.getAppState(), 'GET', 'user/app-state', ''],
    [
      'editUserInformation',
      (r) => r.account.editUserInformation('تهران', 946684800000, 'علی'),
      'PUT',
      'user/edit',
      '{"birthday":946684800000,"address":"تهران","fullName":"علی"}',
    ],
    [
      'addCooler',
      (r) => r.deviceHere.addCooler({ serialNumber: 'C1', name: 'کولر', model: 'Zephra', category: 'خانه' }),
      'POST',
      'device/save',
      '{"category":"خانه","model":"Zephra","name":"کولر","serialNumber":"C1"}',
    ],
    [
      'editCooler',
      (r) => r.deviceHere.editCooler({ serialNumber: 'C1', name: 'n', model: 'm', category: 'c' }),
      'POST',
      'device/save',
      '{"category":"c","model":"m","name":"n","serialNumber":"C1"}',
    ],
    [
      'addPower',
      (r) =>
        r.deviceHere.addPower({
          usb2: 'u2',
          usb1: 'u1',
          power4: 'p4',
          power3: 'p3',
          power2: 'p2',
          power1: 'p1',
          serialNumber: 'P1',
          name: 'n',
          category: 'c',
        }),
      'POST',
      'device/save',
      '{"category":"c","name":"n","serialNumber":"P1","power1":"p1","power2":"p2","power3":"p3","power4":"p4","usb1":"u1","usb2":"u2"}',
    ],
    [
      'editPower',
      (r) =>
        r.deviceHere.editPower({
          category: 'c',
          name: 'n',
          serialNumber: 'P1',
          power1: '',
          power2: '',
          power3: '',
          power4: '',
          usb1: '',
          usb2: '',
        }),
      'POST',
      'device/save',
      '{"category":"c","name":"n","serialNumber":"P1","power1":"","power2":"","power3":"","power4":"","usb1":"","usb2":""}',
    ],
    [
      'addHdlBuspro, identity only',
      (r) => r.deviceHere.addHdlBuspro({ category: 'HDL', name: 'n', serialNumber: 'H1' }),
      'POST',
      'device/save',
      '{"deviceType":"hdlBuspro","category":"HDL","name":"n","serialNumber":"H1"}',
    ],
    [
      'addHdlBuspro, trimmed and blank values',
      (r) =>
        r.deviceHere.addHdlBuspro({
          relay3: ' سه ',
          relay1: 'یک',
          relay2: '   ',
          relayCount: 3,
          hdlDeviceId: 0,
          hdlSubnet: 2,
          hdlTargetIp: '  ',
          espBridgeIp: ' 192.168.1.10 ',
          serialNumber: 'H1',
          name: 'n',
          category: 'HDL',
        }),
      'POST',
      'device/save',
      '{"deviceType":"hdlBuspro","category":"HDL","name":"n","serialNumber":"H1","espBridgeIp":"192.168.1.10","hdlSubnet":2,"hdlDeviceId":0,"relayCount":3,"relay1":"یک","relay3":"سه"}',
    ],
    [
      'editHdlBuspro writes all twenty keys',
      (r) => r.deviceHere.editHdlBuspro(editHdl),
      'POST',
      'device/save',
      '{"deviceType":"hdlBuspro","category":"HDL","name":"سالن","serialNumber":"H1","espBridgeIp":null,"hdlTargetIp":"192.168.1.50","hdlSubnet":1,"hdlDeviceId":3,"relay1":null,"relay2":" چراغ ","relay3":null,"relay4":null,"relay5":null,"relay6":null,"relay7":null,"relay8":null,"relay9":null,"relay10":null,"relay11":null,"relay12":null}',
    ],
    [
      'deleteDevice through the shared client',
      (r) => r.device.deleteDevice('C1'),
      'POST',
      'device/delete',
      '{"serialNumber":"C1"}',
    ],
    [
      'saveSchedule with times',
      (r) =>
        r.schedule.saveSchedule({
          customId: 17,
          id: 'sch-1',
          enable: true,
          portNumber: 2,
          repeat: ['sat', 'fri'],
          serialNumber: 'P1',
          startTime: '07:30',
          endTime: '08:05',
        }),
      'POST',
      'device/schedule',
      '{"endTime":"08:05","startTime":"07:30","serialNumber":"P1","repeat":["sat","fri"],"portNumber":2,"enable":true,"id":"sch-1","customId":17}',
    ],
    [
      'saveSchedule for a cooler without times',
      (r) => r.schedule.saveSchedule({ serialNumber: 'C1', repeat: [], enable: false }),
      'POST',
      'device/schedule',
      '{"serialNumber":"C1","repeat":[],"portNumber":null,"enable":false,"id":null,"customId":null}',
    ],
    [
      'deleteSchedule',
      (r) => r.schedule.deleteSchedule('P1', 'sch-1'),
      'POST',
      'device/delete-schedule',
      '{"serialNumber":"P1","id":"sch-1"}',
    ],
  ];

  it.each(cases)('%s', async (_name, call, method, path, body) => {
    // Some calls can't read this answer and return a failure; that doesn't matter here, because
    // the result is dropped and only the request is examined.
    server.script((_q, r) => answerJson(r, 200, { message: 'ok' }));
    await call(repositories());
    // Exactly one request, so a repeated send would fail the row. As the server is shared, this
    // also relies on `received` starting empty for each row.
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toMatchObject({ method, path, body });
  });
});

describe('answers of the device, schedule, account and name calls', () => {
  // `powers` and `hdlBuspros` are left out, and the lists are still expected to be readable.
  const devicesJson = {
    categories: ['خانه'],
    coolers: [{ name: 'n', category: 'c', serialNumber: 'C1', model: 'm', timer: 'Off', power: false }],
  };
  // These calls all answer with an `AddDeviceResponse`, so one test can cover them.
  const calls: [string, (r: Repositories) => Promise<ZephraResponse>][] = [
    [
      'addCooler',
      (r) => r.deviceHere.addCooler({ category: 'c', model: 'm', name: 'n', serialNumber: 'C1' }),
    ],
    ['deleteDevice', (r) => r.device.deleteDevice('C1')],
    ['saveSchedule', (r) => r.schedule.saveSchedule({ serialNumber: 'C1', repeat: [], enable: true })],
    ['deleteSchedule', (r) => r.schedule.deleteSchedule('C1', 'x')],
  ];

  it.each(calls)('%s reads the device lists, and says so when the answer has none', async (_name, call) => {
    server.script((_q, r) => answerJson(r, 201, { message: 'ذخیره شد', devices: devicesJson }));
    const full = await call(repositories());
    // If the call failed, the expression is false, which is no instance of the class, so the check
    // covers success as well as type.
    expect(full.success && full.data).toBeInstanceOf(AddDeviceResponse);
    const read = full.success ? (full.data as AddDeviceResponse) : undefined;
    expect(read?.message).toBe('ذخیره شد');
    expect(read?.devices?.coolers.map((c) => c.serialNumber)).toEqual(['C1']);

    // Without `devices` the answer is still a success; only a list that is present but unreadable
    // makes it fail.
    server.script((_q, r) => answerJson(r, 200, { message: 'ok' }));
    const bare = await call(repositories());
    // A failed call would give false here, not undefined, so this can't pass by accident.
    expect(bare.success && (bare.data as AddDeviceResponse).devices).toBeUndefined();
  });

  // Adds the two calls that have their own answer types but treat failures and unreadable bodies
  // the same way.
  const allCalls: [string, (r: Repositories) => Promise<ZephraResponse>][] = [
    ...calls,
    ['getUserName', (r) => r.auth.getUserName('x')],
    ['editUserInformation', (r) => r.account.editUserInformation('a', 1, 'b')],
  ];
  it.each(allCalls)('%s turns a body without its required members into a failure', async (name, call) => {
    // The single cooler is an empty object, so it lacks the members a cooler needs.
    const badDevices = { message: 'ok', devices: { coolers: [{}] } };
    // The bodies cover a missing message, a message of the wrong type and a body that isn't an
    // object. `getUserName` skips `badDevices` because it reads only `message`, and "ok" would
    // make that body a valid answer.
    for (const body of [{}, { message: 5 }, 'text', ...(name === 'getUserName' ? [] : [badDevices])]) {
      server.script((_q, r) => answerJson(r, 200, body));
      // The status stays 200 although the result is a failure: callers must go by `success`, not
      // by the status code.
      expect(await call(repositories())).toStrictEqual({
        success: false,
        statusCode: 200,
        message: 'پاسخ سرور نامعتبر است',
      });
    }
  });

  it.each(allCalls)('%s passes a failure through unchanged', async (_name, call) => {
    // Both the 503 and the server's own text have to reach the caller, with no generic text put in
    // their place.
    server.script((_q, r) => answerJson(r, 503, { message: 'نگهداری' }));
    expect(await call(repositories())).toStrictEqual({ success: false, statusCode: 503, message: 'نگهداری' });
  });

  it('editUserInformation reads the user detail and needs readable device lists', async () => {
    // The request carries the birthday in milliseconds, 946684800000, while the answer holds
    // 946684800, a thousandth of that. `toJson` must give back the answer's number without scaling
    // it.
    const user = { phoneNumber: '09120000000', fullName: 'علی', address: 'تهران', birthday: 946684800 };
    server.script((_q, r) => answerJson(r, 200, { message: 'ok', user, devices: devicesJson }));
    const result = await repositories().account.editUserInformation('تهران', 946684800000, 'علی');
    expect(result.success && result.data.user.toJson()).toEqual({
      address: 'تهران',
      birthday: 946684800,
      fullName: 'علی',
      phoneNumber: '09120000000',
    });
    // The same answer minus `devices`. A profile edit doesn't hand the lists on, yet it still
    // fails when they are missing.
    server.script((_q, r) => answerJson(r, 200, { message: 'ok', user }));
    expect((await repositories().account.editUserInformation('a', 1, 'b')).success).toBe(false);
  });
});
