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
 * a lost link forgets what was heard, and every device's screens redraw what they may claim.
 */
export class LiveEvidence {
  constructor(private readonly ports: LiveEvidencePorts) {}

  /** A new link: every device is shown offline until it proves itself live; the lists are reloaded. */
  linkInstalled(): void {
    this.forget();
    this.ports.status.startVerification();
    this.ports.session.reloadAfterConnecting();
  }

  /** Nothing is known of the devices while the app cannot hear them. */
  linkLost(): void {
    this.ports.status.stopVerification();
    this.forget();
    this.knowledgeChangedForAll();
    this.ports.feed.changed();
  }

  /** The broker refused these topics: their devices cannot be heard on this link. */
  topicsRefused(topics: readonly string[]): void {
    for (const topic of topics) {
      const serial = parseTopic(topic)?.serialNumber;
      if (serial !== undefined) this.ports.status.markUnreachable(serial);
    }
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
