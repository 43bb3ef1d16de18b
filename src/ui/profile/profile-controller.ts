import type { FeedbackStore } from '../../app/feedback/feedback-store';
import type { ScreenContext } from '../../app/feedback/screen-context';
import type { User, UserDetail } from '../../data/records';
import type { ZephraResponse } from '../../http/zephra-response';
import { Observable } from '../../platform/observable';
import { formatPersianDate, type PersianDate, toPersianDate } from '../../utils/jalali';
import { jumpToYear } from '../pickers/year-jump';

const NO_BIRTHDAY_TEXT = 'ندارد';
const BIRTHDAY_NOTIFY_DELAY_MS = 250;
/** The earliest birthday the date dialog offers. */
export const FIRST_BIRTHDAY: PersianDate = { year: 1330, month: 10, day: 1 };
/** Without a birthday the dialog opens this many years back, about where an adult's birthday lies. */
const BIRTHDAY_PICKER_YEARS_BACK = 30;

export interface EditUserAnswer {
  readonly message: string;
  readonly user: UserDetail;
}

/** The profile call of the cloud (the account repository). */
export interface ProfileCloud {
  editUserInformation(
    address: string,
    birthday: number,
    fullName: string,
  ): Promise<ZephraResponse<EditUserAnswer>>;
}

export interface ProfileAppPort {
  readonly userData: User | undefined;
  /** The screen tells the app it is in front, where feedback of background events goes. */
  cameToFront(screen: ScreenContext): void;
  refreshUserData(birthday: number | null | undefined, address: string, fullName: string): void;
}

export interface ProfileDeps {
  readonly app: ProfileAppPort;
  readonly cloud: ProfileCloud;
  readonly feedback: FeedbackStore;
  readonly screen: ScreenContext;
  /** Closes the profile screen. */
  readonly close: () => void;
}

/**
 * The profile form. The user record carries the birthday in seconds since the epoch while the edit
 * call sends milliseconds; both conversions happen here and nowhere else.
 */
export class ProfileController extends Observable {
  birthdayText = '';
  /** Milliseconds since the epoch of the chosen date; 0 when none was known or chosen. */
  birthdayValue = 0;
  birthdayIsPlaceholder = true;
  isInitialized = false;
  fullName = '';
  phoneNumber = '';
  address = '';
  /** The save is waiting for the cloud; the button shows progress and further taps are ignored. */
  isSaving = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: ProfileDeps) {
    super();
  }

  init(): void {
    this.isInitialized = true;
    const detail = this.deps.app.userData?.user;
    this.fullName = detail?.fullName ?? '';
    this.phoneNumber = detail?.phoneNumber ?? '';
    this.address = detail?.address ?? '';
    this.deps.app.cameToFront(this.deps.screen);
    const birthday = detail?.birthday;
    if (birthday === null || birthday === undefined) {
      this.birthdayText = NO_BIRTHDAY_TEXT;
      this.notify();
    } else {
      this.changeSelectedDate(new Date(birthday * 1000));
    }
  }

  setFullName(text: string): void {
    this.fullName = text;
    this.notify();
  }

  setAddress(text: string): void {
    this.address = text;
    this.notify();
  }

  changeSelectedDate(date: Date): void {
    this.birthdayText = formatPersianDate(toPersianDate(date));
    this.birthdayValue = date.getTime();
    this.birthdayIsPlaceholder = false;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.notify(), BIRTHDAY_NOTIFY_DELAY_MS);
  }

  /**
   * Where the birthday dialog opens: on the birthday shown, or some thirty years before today when there
   * is none (today is no one's birthday here, and stepping back a year a tap took forty taps).
   */
  birthdayPickerStart(today: Date): PersianDate {
    if (!this.birthdayIsPlaceholder) return toPersianDate(new Date(this.birthdayValue));
    const now = toPersianDate(today);
    return jumpToYear(now, Math.max(FIRST_BIRTHDAY.year, now.year - BIRTHDAY_PICKER_YEARS_BACK));
  }

  async submitEditUserBtnClicked(fullName: string, address: string): Promise<void> {
    const { cloud, app, feedback, screen, close } = this.deps;
    if (this.isSaving) return;
    this.isSaving = true;
    this.notify();
    let result: Awaited<ReturnType<ProfileCloud['editUserInformation']>>;
    try {
      result = await cloud.editUserInformation(address, this.birthdayValue, fullName);
    } finally {
      this.isSaving = false;
      this.notify();
    }
    if (!result.success) {
      feedback.showErrorFlushBar(screen, result.message ?? '');
      return;
    }
    const saved = result.data.user;
    app.refreshUserData(saved.birthday, saved.address, saved.fullName);
    close();
    feedback.showSuccessFlushBar(screen, result.data.message);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}
