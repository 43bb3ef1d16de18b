import type { FeedbackStore } from '../../app/feedback/feedback-store';
import type { ScreenContext } from '../../app/feedback/screen-context';
import type { User } from '../../data/records';
import type { ZephraResponse } from '../../http/zephra-response';
import type { Logger } from '../../platform/logger';
import { Observable } from '../../platform/observable';
import { normalizeIranMobile, validationError } from '../../utils/phone';
import type { LoggedInFlag } from '../main/is-logged-in';
import { routeNames } from '../main/route-table';

const authTexts = {
  invalidAnswer: 'پاسخ سرور نامعتبر است.',
  codeSent: 'کد تأیید ارسال شد.',
  answerProcessingFailed: 'خطا در پردازش پاسخ. لطفاً دوباره تلاش کنید.',
  smsFailed: 'ارسال پیامک ناموفق بود. لطفاً دوباره تلاش کنید.',
  codeEmpty: 'لطفاً کد تأیید را وارد کنید.',
  codeInvalid: 'کد تأیید نامعتبر است.',
  signInFailed: 'خطا در ورود. لطفاً دوباره تلاش کنید.',
  registrationFailed: 'خطا در تکمیل ثبتنام. لطفاً دوباره تلاش کنید.',
  userLoadFailed: 'خطا در دریافت اطلاعات کاربر. لطفاً دوباره تلاش کنید.',
  savedSignInLost: 'اطلاعات ورود قبلی خوانده نشد. لطفاً دوباره وارد شوید.',
} as const;

export interface GetMobileAnswer {
  readonly smsId: string;
  readonly isNewUser: boolean;
  readonly message: string;
}

/** The sign-in calls of the cloud (the auth repository). */
export interface SignInCloud {
  getMobile(phone: string): Promise<ZephraResponse<GetMobileAnswer | undefined>>;
  checkOtp(smsId: string, code: string): Promise<ZephraResponse<{ readonly message: string }>>;
  getUserName(fullName: string): Promise<ZephraResponse<{ readonly message: string }>>;
  getUserDevices(): Promise<ZephraResponse<User>>;
}

export interface SignInAppPort {
  setData(user: User): void;
  connect(): Promise<boolean>;
}

export interface AuthDeps {
  readonly cloud: SignInCloud;
  /** Starting the live app; its code is fetched from the code page on (a failed fetch is tried again). */
  readonly loadApp: () => Promise<SignInAppPort>;
  readonly feedback: FeedbackStore;
  readonly screen: ScreenContext;
  readonly isLoggedIn: LoggedInFlag;
  readonly replaceAll: (route: string) => void;
  readonly logger: Logger;
  /** The update check, run after the screen's first frame while it is still shown. */
  readonly checkForUpdate?: () => void;
  readonly afterNextFrame?: (callback: () => void) => void;
  /** The saved sign-in could not be read and was dropped: the number page says why sign-in is asked for. */
  readonly savedSignInWasLost?: () => boolean;
}

export type AuthPage = 0 | 1 | 2;

/**
 * Whitespace counts as missing, so a server message of two spaces selects the default text instead
 * of an empty-looking bar.
 */
const blank = (text: string | undefined): boolean => text === undefined || text.trim() === '';

/**
 * Anything can be thrown in JavaScript, so values that are not an `Error` are turned into a string
 * rather than read for a message.
 */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
}

/**
 * The sign-in flow over three pages (number, code, name). Each step runs against the cloud; failures
 * stay on their page with an error flush bar. The end loads the user's devices, opens home as the only
 * page and starts the MQTT link.
 */
export class AuthController extends Observable {
  smsId = '';
  isNewUser = true;
  isLoading = false;
  phoneNumber = '';
  code = '';
  /** Counts the codes the cloud refused; each refusal empties the boxes and puts the focus back in them. */
  codeRefusals = 0;
  page: AuthPage = 0;
  readonly savedSignInNotice: string | undefined;

  constructor(private readonly deps: AuthDeps) {
    super();
    this.savedSignInNotice = deps.savedSignInWasLost?.() ? authTexts.savedSignInLost : undefined;
    const { afterNextFrame, checkForUpdate, screen } = deps;
    afterNextFrame?.(() => {
      if (screen.mounted) checkForUpdate?.();
    });
  }

  goToPage(page: AuthPage): void {
    this.page = page;
    this.notify();
  }

  setPhoneNumber(text: string): void {
    this.phoneNumber = text;
    this.notify();
  }

  setCode(text: string): void {
    this.code = text;
    this.notify();
  }

  async submitNumberBtnClicked(typed: string): Promise<void> {
    const { feedback, screen, cloud, logger } = this.deps;
    // Normalising comes before validation, so the form that is checked is the form that is sent. A
    // falsy `problem` means the number is accepted.
    const number = normalizeIranMobile(typed);
    const problem = validationError(number);
    if (problem) {
      feedback.showErrorFlushBar(screen, problem);
      return;
    }
    // Replaces the typed text with the normalised number, which the code page then shows as the
    // destination of the SMS.
    this.setPhoneNumber(number);
    this.isLoading = true;
    this.notify();
    const result = await cloud.getMobile(number);
    this.isLoading = false;
    this.notify();
    if (!result.success) {
      feedback.showErrorFlushBar(
        screen,
        blank(result.message) ? authTexts.smsFailed : (result.message ?? ''),
      );
      return;
    }
    try {
      // A successful response can still carry no data. Without an `smsId` the code could not be
      // checked, so the flow stays on the number page.
      const answer = result.data;
      if (!answer) {
        feedback.showErrorFlushBar(screen, authTexts.invalidAnswer);
        return;
      }
      this.smsId = answer.smsId;
      this.isNewUser = answer.isNewUser;
      this.notify();
      this.goToPage(1);
      if (screen.mounted)
        feedback.showSuccessFlushBar(screen, blank(answer.message) ? authTexts.codeSent : answer.message);
    } catch (error) {
      logger.debug(`submitNumberBtnClicked error: ${describe(error)}`);
      // An error while handling the answer does not undo the cloud's success. As long as there is
      // data, the flow still moves to the code page with the success bar.
      if (result.data === undefined) {
        feedback.showErrorFlushBar(screen, authTexts.answerProcessingFailed);
        return;
      }
      // The declared type is not enforced at run time, so the id is tested again before it is
      // stored.
      this.smsId = typeof result.data.smsId === 'string' ? result.data.smsId : '';
      this.notify();
      this.goToPage(1);
      feedback.showSuccessFlushBar(screen, authTexts.codeSent);
    }
  }

  async submitCodeBtnClicked(typed: string): Promise<void> {
    const { feedback, screen, cloud, logger, isLoggedIn } = this.deps;
    const code = typed.trim();
    if (code === '') {
      feedback.showErrorFlushBar(screen, authTexts.codeEmpty);
      return;
    }
    this.isLoading = true;
    this.notify();
    try {
      // The controller's code before the code is checked, so a failed fetch does not use up the code.
      await this.deps.loadApp();
      const result = await cloud.checkOtp(this.smsId, code);
      if (!result.success) {
        isLoggedIn.set('signedOut');
        // A refused code is of no more use: the boxes are emptied for the next try.
        this.code = '';
        this.codeRefusals += 1;
        feedback.showErrorFlushBar(
          screen,
          blank(result.message) ? authTexts.codeInvalid : (result.message ?? ''),
        );
      } else if (this.isNewUser) {
        this.goToPage(2);
      } else {
        await this._completeLoginAndGoHome(result.data.message);
      }
    } catch (error) {
      logger.debug(`submitCodeBtnClicked error: ${describe(error)}`);
      isLoggedIn.set('signedOut');
      feedback.showErrorFlushBar(screen, authTexts.signInFailed);
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  async submitNameBtnClicked(fullName: string): Promise<void> {
    const { feedback, screen, cloud, logger, isLoggedIn } = this.deps;
    this.isLoading = true;
    this.notify();
    try {
      const result = await cloud.getUserName(fullName);
      if (result.success) {
        await this._completeLoginAndGoHome(result.data.message);
      } else {
        isLoggedIn.set('signedOut');
        feedback.showErrorFlushBar(screen, result.message ?? authTexts.registrationFailed);
      }
    } catch (error) {
      logger.debug(`submitNameBtnClicked error: ${describe(error)}`);
      isLoggedIn.set('signedOut');
      feedback.showErrorFlushBar(screen, authTexts.registrationFailed);
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  async _completeLoginAndGoHome(message: string): Promise<void> {
    const { feedback, screen, cloud, loadApp, isLoggedIn, replaceAll } = this.deps;
    // The two loads run side by side. If either rejects, this method rejects too, and the calling
    // submit method's catch marks the user signed out.
    const [result, app] = await Promise.all([cloud.getUserDevices(), loadApp()]);
    if (!result.success || !result.data) {
      isLoggedIn.set('signedOut');
      // When the response was successful but had no data, its message would not describe the
      // problem, so the default text is used.
      const text =
        result.success || blank(result.message) ? authTexts.userLoadFailed : (result.message ?? '');
      feedback.showErrorFlushBar(screen, text);
      return;
    }
    isLoggedIn.set('signedIn');
    app.setData(result.data);
    // If the user has left the screen, the flag and the data stay set, but neither navigation nor
    // the MQTT connect follows.
    if (!screen.mounted) return;
    replaceAll(routeNames.home);
    if (!blank(message)) feedback.showSuccessFlushBar(screen, message);
    // Not awaited, so a slow link does not hold up the sign-in. The callers' try blocks therefore
    // cannot see a rejection, which is why it is caught and logged here.
    app
      .connect()
      .catch((error: unknown) => this.deps.logger.debug(`❌ MQTT connect failed: ${String(error)}`));
  }
}
