import type { AddDeviceResponse, User, UserDevices } from '../data/records';
import type { ZephraResponse } from '../http/zephra-response';
import { errorText } from '../utils/error-text';
import type { ChangeFeed } from './change-feed';
import type { DeviceRegistry } from './device-registry';
import type { LiveStatus } from './live-status';
import type { MqttLink } from './mqtt-link';

/** The cloud call that loads the signed-in user with every device list. */
export interface UserDevicesSource {
  getUserDevices(): Promise<ZephraResponse<User>>;
}

/** What signing out clears besides the lists: each part that holds something of the account. */
interface AccountHeld {
  clear(): void;
}

export interface AccountSessionPorts {
  readonly feed: Pick<ChangeFeed, 'batch' | 'changed'>;
  readonly registry: Pick<DeviceRegistry, 'install' | 'hdlBuspros' | 'reset'>;
  readonly status: Pick<LiveStatus, 'recordServerStatus' | 'stopVerification' | 'reset'>;
  readonly link: Pick<MqttLink, 'subscribe' | 'reset'>;
  readonly userDevices: UserDevicesSource;
  /** Uploads locally stored HDL modules the account lacks; never rejects. */
  readonly migrateLocalHdlModules: () => Promise<void>;
  /** The intents, waits, bridge answers and so on, forgotten with the account. */
  readonly held: readonly AccountHeld[];
  /** When the lists are reloaded after each connection. */
  readonly reloadDelaysMs: readonly number[];
  readonly log: (line: string) => void;
}

/**
 * The signed-in account: the user and their device lists as the cloud gave them, reloaded after each
 * connection, and forgotten on signing out.
 */
export class AccountSession {
  userData: User | undefined;
  private readonly reloadTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly ports: AccountSessionPorts) {}

  /** Installs a signed-in or reloaded user; every device shows offline until live evidence arrives. */
  setData(user: User): void {
    this.userData = user;
    this.install(user.devices);
    void this.ports.migrateLocalHdlModules();
  }

  /**
   * Installs the device lists the cloud answered after a device or schedule change. An answer without
   * lists keeps the ones shown and reloads them: installing nothing would make every device vanish.
   */
  refreshData(response: AddDeviceResponse): void {
    if (response.devices) this.install(response.devices);
    else void this.reloadDevices();
  }

  private install(lists: UserDevices): void {
    const { feed, status, registry, link } = this.ports;
    feed.batch(() => {
      status.recordServerStatus([...lists.coolers, ...lists.powers, ...lists.hdlBuspros]);
      registry.install(lists);
      feed.changed();
    });
    link.subscribe(registry.hdlBuspros.map((module) => module.serialNumber));
  }

  /** The profile fields after the profile was saved. */
  refreshUserData(birthday: number | null | undefined, address: string, fullName: string): void {
    const detail = this.userData?.user;
    if (detail) {
      detail.birthday = birthday ?? null;
      detail.address = address;
      detail.fullName = fullName;
    }
    this.ports.feed.changed();
  }

  /** A new link: the lists are reloaded a few times, as devices come online on the cloud's side too. */
  reloadAfterConnecting(): void {
    for (const delay of this.ports.reloadDelaysMs) {
      const timer = setTimeout(() => {
        this.reloadTimers.delete(timer);
        void this.reloadDevices();
      }, delay);
      this.reloadTimers.add(timer);
    }
  }

  async reloadDevices(): Promise<void> {
    const { userDevices, log } = this.ports;
    try {
      const result = await userDevices.getUserDevices();
      if (!result.success) {
        log(`📱 Failed to refresh devices after MQTT connect: ${result.message ?? result.statusCode}`);
        return;
      }
      this.setData(result.data);
      log('📱 Devices refreshed from server after MQTT connect');
    } catch (error) {
      log(`📱 Failed to refresh devices after MQTT connect: ${errorText(error)}`);
    }
  }

  /** Ends the MQTT link without any reconnection (signing out). */
  disconnect(): void {
    this.ports.link.reset();
    this.ports.status.stopVerification();
    for (const timer of this.reloadTimers) clearTimeout(timer);
    this.reloadTimers.clear();
  }

  /**
   * Forgets the signed-out account: the user, every device list, the intents, the live and server status,
   * the waits and the IR lists, so nothing of it is shown to or used for whoever signs in next.
   */
  clearAccount(): void {
    const { feed, registry, status, held } = this.ports;
    this.userData = undefined;
    feed.batch(() => {
      for (const part of held) part.clear();
      registry.reset();
      status.reset();
      feed.changed();
    });
  }
}
