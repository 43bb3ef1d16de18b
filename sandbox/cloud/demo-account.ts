/*
 * Supplies the account data a new sandbox starts with, so the app has something to show and
 * control at once. The data uses the stored form of the model, the same form that device saves
 * produce and that the JSON conversion reads. Only the bridge port comes from outside, because the
 * relay device must point at the simulated bridge on this machine. The tests rely on many of these
 * values, among them the serial numbers, the order of the categories and the connector types, so a
 * change here usually needs one there.
 */
import type { StoredAccount } from './model';

/**
 * Matches the pattern required at sign-in, eleven digits starting with 09, so the demo user goes
 * through the normal code check.
 */
export const demoPhoneNumber = '09120000000';

/** The initial data of a fresh sandbox: one demo account with one device of each kind. */
export function demoAccounts(bridgePort: number): StoredAccount[] {
  // Builds new objects on each call, so changes made to one sandbox's account do not reach
  // another's. Hand-made entries must keep the rules of the registry: `nextCustomId` lies above
  // every custom id in use (2 for the cooler, whose schedule has 1), a cooler's schedule has a
  // null port, and connector ids count up from 1. In the remote buttons, `decimalCode` is the same
  // number as `hexCode`: 0x20DF10EF is 551489775.
  return [
    {
      id: 'demo0000000000000000000a',
      phoneNumber: demoPhoneNumber,
      fullName: 'کاربر نمونه',
      address: 'تهران',
      birthday: null,
      devices: [
        {
          kind: 'cooler',
          serialNumber: 'Zr-10000000001',
          name: 'کولر پذیرایی',
          category: 'پذیرایی',
          model: 'Zephra EC-3500',
          state: {
            power: false,
            mode: 'cold',
            fan: 'Mid',
            horizontalSwing: 'Mid',
            verticalSwing: 'Mid',
            temp: 24,
            timer: 'Off',
          },
          schedules: [
            {
              id: 'demo00000000000000000s01',
              customId: 1,
              enable: true,
              start: '08:00',
              end: '12:30',
              repeat: ['sat', 'mon', 'wed'],
              port: null,
            },
          ],
          nextCustomId: 2,
          irButtons: [
            {
              id: 'btn-power',
              name: 'روشن/خاموش',
              protocol: 'NEC',
              hexCode: '0x20DF10EF',
              bits: 32,
              decimalCode: 551489775,
            },
            {
              id: 'btn-speed',
              name: 'دور موتور',
              protocol: 'NEC',
              hexCode: '0x20DF906F',
              bits: 32,
              decimalCode: 551522415,
            },
            {
              id: 'btn-pump',
              name: 'پمپ آب',
              protocol: 'NEC',
              hexCode: '0x20DF50AF',
              bits: 32,
              decimalCode: 551506095,
            },
            {
              id: 'btn-swing',
              name: 'چرخش دریچه',
              protocol: 'NEC',
              hexCode: '0x20DFD02F',
              bits: 32,
              decimalCode: 551538735,
            },
          ],
          irMacros: [
            { id: 'macro-night', name: 'حالت شب', buttonCount: 3 },
            { id: 'macro-cool', name: 'خنک سریع', buttonCount: 2 },
          ],
        },
        {
          kind: 'power',
          serialNumber: 'Zr-20000000001',
          name: 'سوییچ آشپزخانه',
          category: 'آشپزخانه',
          connectors: [
            { connectorId: 1, connectorType: 'power', name: 'چراغ کابینت', status: true },
            { connectorId: 2, connectorType: 'power', name: 'یخچال', status: true },
            { connectorId: 3, connectorType: 'power', name: 'کتری برقی', status: false },
            { connectorId: 4, connectorType: 'power', name: 'مودم و روتر', status: true },
            { connectorId: 5, connectorType: 'usb', name: 'شارژر گوشی', status: false },
            { connectorId: 6, connectorType: 'usb', name: 'ساعت', status: false },
          ],
          schedules: [],
          nextCustomId: 1,
        },
        {
          kind: 'hdlBuspro',
          serialNumber: 'HDL-19216800102',
          name: 'رله‌های طبقه اول',
          category: 'طبقه اول',
          espBridgeIp: `127.0.0.1:${bridgePort}`,
          hdlTargetIp: '192.168.1.250',
          hdlSubnet: 1,
          hdlDeviceId: 3,
          connectors: [
            { connectorId: 1, connectorType: 'power', name: 'چراغ سالن', status: false },
            { connectorId: 2, connectorType: 'power', name: 'چراغ راهرو', status: false },
            { connectorId: 3, connectorType: 'power', name: 'لوستر', status: false },
            { connectorId: 4, connectorType: 'power', name: 'کلید 4', status: false },
          ],
          schedules: [],
          nextCustomId: 1,
        },
      ],
    },
  ];
}
