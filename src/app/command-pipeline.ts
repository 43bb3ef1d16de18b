import { readRequestId } from '../mqtt/payloads';
import type { NetworkStatus } from '../platform/network-status';
import { errorText } from '../utils/error-text';
import { PendingWait } from '../utils/pending-wait';
import { type ExpectedAnswer, judgeAckMessage } from './ack-listener';
import { type CommandWaits, timedWait } from './command-waits';
import type { FeedbackStore } from './feedback/feedback-store';
import type { ScreenContext } from './feedback/screen-context';
import type { InboundEvent, InboundFeed, StateReport } from './inbound-decoder';
import type { MqttLink } from './mqtt-link';

const NO_SERVER_CONNECTION_TEXT = 'اتصال به سرور برقرار نیست';
const SEND_FAILED_TEXT = 'خطا در ارسال پیام!';
const COMMAND_SUCCEEDED_TEXT = 'عملیات با موفقیت انجام شد';
const NO_ANSWER_TEXT = 'پاسخی دریافت نشد';
const SEND_ERROR_PREFIX = 'خطا در ارسال پیام: ';
export const DEVICE_OFFLINE_TEXT = 'دستگاه شما به اینترنت وصل نیست!';
export const IR_DEVICE_OFFLINE_TEXT = 'دستگاه شما به اینترنت متصل نیست!';
const DEVICE_DID_NOT_ANSWER_TEXT = 'پاسخی از دستگاه دریافت نشد.';
const CHANGES_SAVED_TEXT = 'تغییرات با موفقیت ثبت شد!';
/** The phone itself has no network: said instead of blaming the device. */
export const PHONE_OFFLINE_TEXT = 'گوشی شما به اینترنت وصل نیست';
/** An HDL module that neither the broker nor its bridge on the home network could reach. */
export const MODULE_UNREACHABLE_TEXT = 'ماژول نه از راه اینترنت در دسترس است و نه از شبکه خانه';

export interface CommandPipelinePorts {
  readonly link: Pick<MqttLink, 'isConnected' | 'isDown' | 'ensureConnected' | 'publish'>;
  readonly network: Pick<NetworkStatus, 'online'>;
  readonly inbound: Pick<InboundFeed, 'listen'>;
  readonly waits: CommandWaits;
  readonly feedback: FeedbackStore;
  readonly log: (line: string) => void;
}

/** A command whose answer is the device's next fitting state report, under a dismissible overlay. */
export interface ReportAnsweredCommand {
  readonly serialNumber: string;
  /** The device is shown online: an offline one is not sent to. */
  readonly isOnline: boolean;
  readonly topic: string;
  readonly payload: string;
  readonly uiContext: ScreenContext | undefined;
  /** The report that shows the command carried out. */
  readonly answeredBy: (report: StateReport) => boolean;
  readonly timeoutMs: number;
  /**
   * Another path (an HDL module's bridge), started once the command is published, that may carry the
   * command out first; true when it did.
   */
  readonly alsoAnswered?: () => Promise<boolean>;
}

/** How a background command (no screen, no overlay) ended. */
export type DeviceAnswer =
  /** The device acknowledged or confirmed the request id. */
  | 'acknowledged'
  /** A state report showed the commanded state. */
  | 'reported'
  | 'noAnswer'
  | 'notSent';

export interface BackgroundCommand {
  readonly serialNumber: string;
  readonly topic: string;
  readonly payload: string;
  readonly requestId: string;
  readonly answeredBy: (report: StateReport) => boolean;
  readonly timeoutMs: number;
}

/** How a report-answered command ended: by the device's fitting report, or by the other path first. */
export type ReportAnswer = 'reported' | 'takenElsewhere' | 'noAnswer' | 'notSent';

/**
 * The one way commands reach devices. Each command publishes once and waits for its own answer among the
 * inbound events, or for its time-out; on a screen it owns its loading overlay and ends with exactly one
 * flush bar. Two commands in flight never end each other's wait or overlay.
 */
export class CommandPipeline {
  constructor(private readonly ports: CommandPipelinePorts) {}

  /**
   * A phone without a network, or a lost link, is told at once, rather than after waiting for an answer
   * that cannot come; the phone's own outage is said as such, not blamed on the device.
   */
  refusedUnreachable(uiContext: ScreenContext | undefined): boolean {
    const { network, link, feedback } = this.ports;
    if (!network.online) feedback.showErrorFlushBar(uiContext, PHONE_OFFLINE_TEXT);
    else if (link.isDown) feedback.showErrorFlushBar(uiContext, NO_SERVER_CONNECTION_TEXT);
    else return false;
    return true;
  }

  /** Publishes once; a client error counts as not published, and is logged. */
  private publish(topic: string, payload: string): boolean {
    try {
      return this.ports.link.publish(topic, payload);
    } catch (error) {
      this.ports.log(`❌ Publish failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The "requestId" of an outgoing command, read back from its text. */
  private requestIdOf(message: string): string | undefined {
    const { log } = this.ports;
    try {
      const id = readRequestId(JSON.parse(message));
      if (id === null) log('⚠️ requestId is null in message');
      return id ?? undefined;
    } catch (error) {
      log(`⚠️ Could not extract requestId from message: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Sends a command that the device answers explicitly, under a blocking overlay, and ends with exactly
   * one flush bar. The wait is completed by whichever comes first: this command's listener, the
   * acknowledgement or confirmation handling (by request id), or the time-out.
   */
  async sendWithAck(
    uiContext: ScreenContext | undefined,
    message: string,
    expected: ExpectedAnswer,
    topic: string,
    timeoutMs: number,
  ): Promise<boolean> {
    const { feedback, link, waits, log, inbound } = this.ports;
    if (this.refusedUnreachable(uiContext)) return false;
    if (!link.isConnected && !(await link.ensureConnected())) {
      feedback.showErrorFlushBar(uiContext, NO_SERVER_CONNECTION_TEXT);
      return false;
    }

    const overlay = waits.showOverlay(false, uiContext);
    const cleanups: (() => void)[] = [];
    const end = (): void => {
      for (const cleanup of cleanups) cleanup();
      waits.closeOverlay(overlay);
    };
    try {
      if (!link.publish(topic, message)) {
        end();
        feedback.showErrorFlushBar(uiContext, SEND_FAILED_TEXT);
        return false;
      }
      const wait = timedWait(timeoutMs, () =>
        log(`⏰ Timeout occurred! Completer not completed after ${Math.floor(timeoutMs / 1000)} seconds`),
      );
      const requestId = this.requestIdOf(message);
      if (requestId !== undefined) {
        waits.confirmations.set(requestId, wait);
        cleanups.push(() => waits.confirmations.release(requestId, wait));
        log(`📝 Registered completer for requestId: ${requestId}`);
      }
      const detach = inbound.listen((event) => {
        const verdict = judgeAckMessage(event, expected, requestId, log);
        if (verdict === 'continue') return;
        if (verdict === 'complete') wait.complete(true);
        detach();
      });
      cleanups.push(detach);

      const answered = await wait.wait();
      end();
      if (answered) feedback.showSuccessFlushBar(uiContext, COMMAND_SUCCEEDED_TEXT);
      else feedback.showErrorFlushBar(uiContext, NO_ANSWER_TEXT);
      return answered;
    } catch (error) {
      end();
      feedback.showErrorFlushBar(uiContext, SEND_ERROR_PREFIX + errorText(error));
      return false;
    }
  }

  /**
   * Publishes a command whose answer is the device's next state report that shows it carried out, under
   * a dismissible overlay; the fitting report ends it with the saved text, the time-out with the
   * no-answer text. An offline device gets nothing and the user is told.
   */
  async sendWithLoading(command: ReportAnsweredCommand): Promise<ReportAnswer> {
    const { feedback, waits, log, inbound } = this.ports;
    const { uiContext } = command;
    if (this.refusedUnreachable(uiContext)) return 'notSent';
    if (!command.isOnline) {
      feedback.showErrorFlushBar(uiContext, DEVICE_OFFLINE_TEXT);
      return 'notSent';
    }
    // Published before the loading shows: the client writes its bytes in a microtask, and one queued by
    // the screens' re-render for the overlay would run first (a slow phone renders for tens of ms). The
    // answer cannot be handled before the wait below is set up, as both happen in this one task.
    if (!this.publish(command.topic, command.payload)) {
      feedback.showErrorFlushBar(uiContext, SEND_FAILED_TEXT);
      return 'notSent';
    }
    const overlay = waits.showOverlay(true, uiContext);
    const wait = timedWait(command.timeoutMs);
    let reported = false;
    const detach = inbound.listen((event) => {
      if (isReportOf(event, command.serialNumber) && command.answeredBy(event.report)) {
        reported = wait.complete(true) || reported;
      }
    });
    void command.alsoAnswered?.().then((taken) => {
      if (taken) wait.complete(true);
    });
    const answered = await wait.wait();
    detach();
    waits.closeOverlay(overlay);
    if (answered) {
      if (uiContext ?? overlay)
        feedback.showSuccessFlushBar(uiContext ?? overlay?.screen, CHANGES_SAVED_TEXT);
      return reported ? 'reported' : 'takenElsewhere';
    }
    log(`⏰ No report from ${command.serialNumber} within ${command.timeoutMs} ms`);
    feedback.showErrorFlushBar(uiContext, DEVICE_DID_NOT_ANSWER_TEXT);
    return 'noAnswer';
  }

  /**
   * Publishes a command carrying `requestId` without a screen and waits up to its time-out for the
   * device: an acknowledgement or confirmation of the request id, or a state report that shows it done.
   * Nothing is shown; the caller logs and reports the outcome.
   */
  async sendInBackground(command: BackgroundCommand): Promise<DeviceAnswer> {
    const { waits, inbound } = this.ports;
    const wait = new PendingWait();
    let reported = false;
    waits.confirmations.set(command.requestId, wait);
    const detach = inbound.listen((event) => {
      if (isReportOf(event, command.serialNumber) && command.answeredBy(event.report)) {
        reported = true;
        wait.complete(true);
      }
    });
    const timer = setTimeout(() => wait.complete(false), command.timeoutMs);
    try {
      if (!this.publish(command.topic, command.payload)) return 'notSent';
      if (!(await wait.wait())) return 'noAnswer';
      return reported ? 'reported' : 'acknowledged';
    } finally {
      clearTimeout(timer);
      detach();
      waits.confirmations.release(command.requestId, wait);
    }
  }

  /** Publishes once with no answer awaited (probes, list requests, scenes); false when not published. */
  publishOnce(topic: string, payload: string): boolean {
    return this.publish(topic, payload);
  }
}

const isReportOf = (
  event: InboundEvent,
  serialNumber: string,
): event is Extract<InboundEvent, { kind: 'report' }> =>
  event.kind === 'report' && event.serialNumber === serialNumber && !event.retained;
