import type { IRButtonInit, IRMacroInit } from '../../src/data/records';

/** What the sandbox cloud keeps per account, as written to accounts.json. */
export interface StoredSchedule {
  id: string;
  customId: number;
  enable: boolean;
  start: string;
  end: string;
  repeat: string[];
  /** The connector it switches; null for coolers. */
  port: number | null;
}

export interface StoredConnector {
  connectorId: number;
  connectorType: 'power' | 'usb';
  name: string;
  status: boolean;
}

export interface CoolerState {
  power: boolean;
  mode: string;
  fan: string;
  horizontalSwing: string;
  verticalSwing: string;
  temp: number;
  timer: string;
}

interface StoredDeviceBase {
  serialNumber: string;
  name: string;
  category: string;
  schedules: StoredSchedule[];
  nextCustomId: number;
}

export interface StoredCooler extends StoredDeviceBase {
  kind: 'cooler';
  model: string;
  state: CoolerState;
  irButtons: IRButtonInit[];
  irMacros: IRMacroInit[];
}

export interface StoredPower extends StoredDeviceBase {
  kind: 'power';
  connectors: StoredConnector[];
}

export interface StoredHdl extends StoredDeviceBase {
  kind: 'hdlBuspro';
  connectors: StoredConnector[];
  espBridgeIp: string;
  hdlTargetIp: string;
  hdlSubnet: number;
  hdlDeviceId: number;
}

export type StoredDevice = StoredCooler | StoredPower | StoredHdl;

export interface StoredAccount {
  id: string;
  phoneNumber: string;
  fullName: string;
  address: string;
  /** Seconds since the epoch, as the app reads it back. */
  birthday: number | null;
  devices: StoredDevice[];
}

export const maxSchedulesPerDevice = 20;
const weekDays = ['sat', 'sun', 'mon', 'tue', 'wed', 'thr', 'fri'] as const;
export type WeekDay = (typeof weekDays)[number];

export function isWeekDay(value: unknown): value is WeekDay {
  return typeof value === 'string' && (weekDays as readonly string[]).includes(value);
}

/** The default relay label of an HDL channel, as the app would show it. */
export function relayLabel(channel: number): string {
  return `کلید ${channel}`;
}

/** Factory settings of a cooler that was just registered. */
export function initialCoolerState(): CoolerState {
  return {
    power: false,
    mode: 'cold',
    fan: 'Mid',
    horizontalSwing: 'Mid',
    verticalSwing: 'Mid',
    temp: 24,
    timer: 'Off',
  };
}
