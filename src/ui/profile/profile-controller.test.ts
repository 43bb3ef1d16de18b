/*
 * Runs the profile controller against a stubbed app port and cloud, with real feedback and screen
 * objects, to pin how a birthday is read, shown, chosen and saved. The setup function wires these
 * together, calls init and hands back the recorders that the tests compare afterwards. Stored
 * birthdays are in seconds while sent ones are in milliseconds, so expected values differ by a
 * factor of 1000 between the two sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { ScreenContext } from '../../app/feedback/screen-context';
import { User, UserDetail } from '../../data/records';
import { failed, succeeded, type ZephraResponse } from '../../http/zephra-response';
import { formatPersianDate } from '../../utils/jalali';
import {
  type EditUserAnswer,
  type ProfileAppPort,
  type ProfileCloud,
  ProfileController,
} from './profile-controller';

/**
 * Name and address differ from those setup stores, so the refreshUserData assertion can tell the
 * server's answer from the submitted form values.
 */
const saved = succeeded(200, {
  message: 'اطلاعات ذخیره شد',
  user: new UserDetail({ phoneNumber: '09120000000', fullName: 'نام تازه', address: 'تهران', birthday: 1 }),
});

function setup(
  birthday: number | null,
  answer: ZephraResponse<EditUserAnswer> | Promise<ZephraResponse<EditUserAnswer>> = saved,
) {
  const detail = new UserDetail({ phoneNumber: '09120000000', fullName: 'سارا', address: 'شیراز', birthday });
  const app: ProfileAppPort & { inFront?: ScreenContext } = {
    userData: new User({ user: detail }),
    // The closure reads app only when called, after the object has been assigned, so referring to
    // it inside its own initializer works.
    cameToFront: (screen) => {
      app.inFront = screen;
    },
    refreshUserData: vi.fn(),
  };
  const sent: [string, number, string][] = [];
  const cloud: ProfileCloud = {
    editUserInformation: async (address, value, fullName) => {
      sent.push([address, value, fullName]);
      // An async function adopts a returned promise, so an answer still pending keeps the save
      // pending too.
      return answer;
    },
  };
  const feedback = new FeedbackStore();
  const close = vi.fn();
  const screen = new ScreenContext('profile');
  const profile = new ProfileController({ app, cloud, feedback, screen, close });
  profile.init();
  return { profile, app, sent, feedback, close, screen };
}

describe('ProfileController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a birthday shows "ندارد" as a placeholder and saves 0', async () => {
    const { profile, sent } = setup(null);
    expect([profile.birthdayText, profile.birthdayIsPlaceholder]).toEqual(['ندارد', true]);
    await profile.submitEditUserBtnClicked('', 'شیراز');
    // The form passes name then address, but the cloud receives address, birthday, name; the empty
    // name therefore comes last.
    expect(sent).toEqual([['شیراز', 0, '']]);
  });

  it('reads the stored birthday as seconds and sends it back unchanged in milliseconds', async () => {
    // Month index 4 is May. Local midnight falls on a whole second, so dividing by 1000 here and
    // multiplying back in the assertion loses nothing.
    const seconds = Math.floor(new Date(1996, 4, 29).getTime() / 1000);
    const { profile, sent, app, close, feedback, screen } = setup(seconds);
    expect([profile.birthdayText, profile.birthdayIsPlaceholder, app.inFront]).toEqual([
      '1375/03/09',
      false,
      screen,
    ]);
    await profile.submitEditUserBtnClicked('سارا', 'شیراز');
    expect(sent).toEqual([['شیراز', seconds * 1000, 'سارا']]);
    expect(app.refreshUserData).toHaveBeenCalledWith(1, 'تهران', 'نام تازه');
    expect(close).toHaveBeenCalled();
    expect(feedback.flushBarHistory.at(-1)).toMatchObject({ kind: 'success', text: 'اطلاعات ذخیره شد' });
  });

  it('a chosen date is sent in milliseconds of its local midnight; a failed save keeps the screen open', async () => {
    const { profile, sent, close, feedback } = setup(null, failed(500, 'خطایی پیش آمده'));
    const chosen = new Date(2000, 0, 1);
    profile.changeSelectedDate(chosen);
    await profile.submitEditUserBtnClicked('سارا', '');
    expect(sent[0]?.[1]).toBe(chosen.getTime());
    expect(close).not.toHaveBeenCalled();
    expect(feedback.flushBarHistory.at(-1)).toMatchObject({ kind: 'error', text: 'خطایی پیش آمده' });
  });

  // In the second case 1 January 1980 is 1358/10/11; thirty years back would be 1328, before the
  // first year offered, so the year becomes 1330 while month and day stay.
  it.each([
    // 1 Farvardin 1404 is 21 March 2025.
    [
      'no birthday: thirty years back, same month and day',
      null,
      undefined,
      new Date(2025, 2, 21),
      '1374/01/01',
    ],
    [
      'no birthday, early in the calendar: the first year offered',
      null,
      undefined,
      new Date(1980, 0, 1),
      '1330/10/11',
    ],
    [
      'a stored birthday: that day',
      Math.floor(new Date(1996, 4, 29).getTime() / 1000),
      undefined,
      new Date(2025, 2, 21),
      '1375/03/09',
    ],
    ['a date just chosen: that day', null, new Date(2001, 0, 1), new Date(2025, 2, 21), '1379/10/12'],
  ])('the birthday dialog opens on: %s', (_case, birthday, chosen, today, opened) => {
    const { profile } = setup(birthday);
    if (chosen) profile.changeSelectedDate(chosen);
    expect(formatPersianDate(profile.birthdayPickerStart(today))).toBe(opened);
  });

  it('is busy while the save waits and ignores a second tap meanwhile', async () => {
    // The no-op gives the variable a value from the start; the Promise executor runs synchronously
    // and swaps in the real resolve before setup returns.
    let answer: (value: ZephraResponse<EditUserAnswer>) => void = () => undefined;
    const { profile, sent } = setup(
      null,
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    // Left unawaited on purpose, since the answer comes only further down; isSaving must already
    // be true when the call returns its promise.
    const first = profile.submitEditUserBtnClicked('سارا', 'یزد');
    expect(profile.isSaving).toBe(true);
    // This await finishes only if the second call returns without sending; otherwise it would wait
    // on the same unresolved answer and the test would hang.
    await profile.submitEditUserBtnClicked('سارا', 'کرمان');
    answer(saved);
    await first;
    expect(sent).toEqual([['یزد', 0, 'سارا']]);
    expect(profile.isSaving).toBe(false);
  });
});
