/*
 * Decides what the link does when the app returns to the foreground, judged by the time since
 * `lastForegroundTime` was last stamped. A short gap only calls `retryNow`; a longer one awaits a
 * full `connect`, with notices on the screen in front, unless the link is already up. Handling a
 * resume ends by stamping the time anew, so the next gap is measured from there.
 */
import { errorText } from '../utils/error-text';
import type { FeedbackStore } from './feedback/feedback-store';
import type { ScreenContext } from './feedback/screen-context';
import type { MqttLink } from './mqtt-link';

const RESUME_NOTICE = 'مدت زیادی از آخرین استفاده گذشته است. در حال اتصال مجدد...';
const RECONNECTED_NOTICE = 'اتصال مجددا برقرار شد';
const RECONNECT_FAILED_NOTICE = 'خطا در اتصال مجدد. لطفا دوباره تلاش کنید.';
const RECONNECT_ERROR_PREFIX = 'خطا در اتصال مجدد: ';

export interface LinkResumePorts {
  readonly link: Pick<MqttLink, 'isConnected' | 'hasConnected' | 'connect' | 'retryNow'>;
  readonly feedback: FeedbackStore;
  readonly screenInFront: () => ScreenContext | undefined;
  readonly log: (line: string) => void;
}

export interface ResumeTiming {
  /** A resume after a pause longer than this reconnects. */
  readonly resumeReconnectAfterMs: number;
  readonly reconnectNoticeDelayMs: number;
}

/**
 * Reconnects when the app comes back after a long pause, telling the screen in front; after a short one a
 * link that is down tries again at once rather than after its delay.
 */
export class LinkResume {
  /**
   * Undefined until the first stamp: a resume before then neither retries nor reconnects, it only
   * sets the time.
   */
  lastForegroundTime: Date | undefined;

  constructor(
    private readonly ports: LinkResumePorts,
    private readonly timing: ResumeTiming,
  ) {}

  async handleAppResumed(): Promise<void> {
    const { log, link } = this.ports;
    log('📱 App resumed');
    const last = this.lastForegroundTime;
    if (last !== undefined) {
      const elapsedMs = Date.now() - last.getTime();
      log(`⏰ Time since last foreground: ${Math.floor(elapsedMs / 60_000)} minutes`);
      // The limit itself counts as short: a gap equal to `resumeReconnectAfterMs` retries, one
      // millisecond more takes the reconnect path.
      if (elapsedMs <= this.timing.resumeReconnectAfterMs) {
        log('✅ App was inactive for a short time, no reconnection needed');
        link.retryNow();
      } else {
        log('⚠️ App was inactive for too long, reconnecting...');
        if (link.isConnected && link.hasConnected) {
          log('✅ MQTT is already connected');
          this.updateLastForegroundTime();
          return;
        }
        await this.reconnectAfterLongPause();
      }
    }
    this.updateLastForegroundTime();
  }

  /**
   * Looked up afresh before each notice, because the screen in front may change or unmount while
   * `connect` is awaited.
   */
  private shown(): ScreenContext | undefined {
    const screen = this.ports.screenInFront();
    return screen?.mounted ? screen : undefined;
  }

  private async reconnectAfterLongPause(): Promise<void> {
    const { feedback, log, link } = this.ports;
    const noticeScreen = this.shown();
    if (noticeScreen) feedback.showErrorFlushBar(noticeScreen, RESUME_NOTICE);
    try {
      if (await link.connect()) {
        log('✅ Reconnected successfully');
        if (this.shown()) {
          // The lookup is repeated when the timer fires, so the notice goes to the screen in front
          // at that moment, or is dropped if none is mounted.
          setTimeout(() => {
            const screen = this.shown();
            if (screen) feedback.showSuccessFlushBar(screen, RECONNECTED_NOTICE);
          }, this.timing.reconnectNoticeDelayMs);
        }
      } else {
        log('❌ Reconnection failed');
        const screen = this.shown();
        if (screen) feedback.showErrorFlushBar(screen, RECONNECT_FAILED_NOTICE);
      }
    } catch (error) {
      // A rejected `connect` ends here, so `handleAppResumed` still goes on to stamp the time.
      log(`❌ Error during reconnection: ${errorText(error)}`);
      const screen = this.shown();
      if (screen) feedback.showErrorFlushBar(screen, RECONNECT_ERROR_PREFIX + errorText(error));
    }
  }

  updateLastForegroundTime(): void {
    this.lastForegroundTime = new Date();
    this.ports.log(`📱 Last foreground time updated: ${this.lastForegroundTime.toISOString()}`);
  }
}
