import { parseTopic } from '../mqtt/topics';
import type { AccountSession } from './account-session';
import type { ChangeFeed } from './change-feed';
import type { DeviceRegistry } from './device-registry';
import type { LiveStatus } from './live-status';

export interface LiveEvidencePorts {
  readonly feed: Pick<ChangeFeed, 'batch' | 'deviceChanged' | 'changed'>;
  readonly registry: Pick<DeviceRegistry, 'devices' | 'forgetHeardState'>;
  readonly status: Pick<
    LiveStatus,
    'forgetLiveEvidence' | 'startVerification' | 'stopVerification' | 'markUnreachable'
  >;
  readonly session: Pick<AccountSession, 'reloadAfterConnecting'>;
}

/**
 * What the app may claim of its devices as the link comes and goes: a new link starts from nothing heard,
 * a lost link forgets what was heard, and every device's screens redraw what they may claim. Each of these
 * touches every device, so its changes are delivered once, together.
 */
export class LiveEvidence {
  constructor(private readonly ports: LiveEvidencePorts) {}

  /** A new link: every device is shown offline until it proves itself live; the lists are reloaded. */
  linkInstalled(): void {
    this.ports.feed.batch(() => {
      this.forget();
      this.ports.status.startVerification();
    });
    this.ports.session.reloadAfterConnecting();
  }

  /** The link's client came back by itself: every device proves itself live again. */
  linkRestored(): void {
    this.ports.feed.batch(() => this.ports.status.startVerification());
  }

  /** Nothing is known of the devices while the app cannot hear them. */
  linkLost(): void {
    const { feed, status } = this.ports;
    feed.batch(() => {
      status.stopVerification();
      this.forget();
      this.knowledgeChangedForAll();
      feed.changed();
    });
  }

  /** The broker refused these topics: their devices cannot be heard on this link. */
  topicsRefused(topics: readonly string[]): void {
    this.ports.feed.batch(() => {
      for (const topic of topics) {
        const serial = parseTopic(topic)?.serialNumber;
        if (serial !== undefined) this.ports.status.markUnreachable(serial);
      }
    });
  }

  /** The link or the phone's network changed: every device's screens redraw what they may claim. */
  knowledgeChangedForAll(): void {
    const { feed, registry } = this.ports;
    feed.batch(() => {
      for (const device of registry.devices) feed.deviceChanged(device.serialNumber);
    });
  }

  /** Nothing heard so far counts: every device is shown offline, and the cloud's state wins again. */
  private forget(): void {
    this.ports.registry.forgetHeardState();
    this.ports.status.forgetLiveEvidence();
  }
}
