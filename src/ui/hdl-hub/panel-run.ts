import type { FeedbackStore } from '../../app/feedback/feedback-store';
import type { ScreenContext } from '../../app/feedback/screen-context';
import { Observable } from '../../platform/observable';
import type { HdlSceneRunResult } from '../../services/hdl/hdl-buspro-api';

export type PanelFeedback = Pick<FeedbackStore, 'showSuccessFlushBar' | 'showErrorFlushBar'>;

/** The three outcomes of a scene or IR command, as the user is told them. */
export interface RunResultTexts {
  /** Follows the command's label when the gateway confirmed it. */
  readonly confirmedSuffix: string;
  readonly unconfirmed: string;
  readonly failed: string;
}

/** A panel's feedback and its busy flag: one command at a time, its result told by one flush bar. */
export abstract class HdlPanelController extends Observable {
  busy = false;
  loaded = false;

  protected constructor(
    protected readonly feedback: PanelFeedback,
    protected readonly screenContext: ScreenContext,
  ) {
    super();
  }

  protected succeed(text: string): void {
    this.feedback.showSuccessFlushBar(this.screenContext, text);
  }

  protected fail(text: string): void {
    this.feedback.showErrorFlushBar(this.screenContext, text);
  }

  /** Runs one command under the busy flag, raised before anything is awaited, and reports its outcome. */
  protected async runReported(
    label: string,
    texts: RunResultTexts,
    run: () => Promise<HdlSceneRunResult>,
  ): Promise<void> {
    this.busy = true;
    this.notify();
    let result: HdlSceneRunResult;
    try {
      result = await run();
    } finally {
      this.busy = false;
      this.notify();
    }
    if (result.gatewayAck) this.succeed(label + texts.confirmedSuffix);
    else if (result.success) this.fail(texts.unconfirmed);
    else this.fail(texts.failed);
  }
}
