/*
 * Renders the profile form over a ProfileController that holds the field values, the birthday and
 * the busy flag; the component keeps no form state itself. Text edits go to the controller's
 * setters, a picked date to its date change, and submitting hands the controller its own current
 * name and address. The screen is left either by the back arrow, which saves nothing, or by the
 * controller after a successful save.
 */
import { useEffect } from 'react';
import { fromPersianDate, toPersianDate } from '../../utils/jalali';
import { accountIcons } from '../account/account-icons';
import { useScreenContext, useScreenController, useServices } from '../main/app-context';
import { PersianDatePickerHelper } from '../pickers/persian-date-picker-helper';
import { ZephraTimeSelector } from '../pickers/zephra-time-selector';
import { blurFocus } from '../shared/blur-focus';
import { icons } from '../shared/icons';
import { BACK_LABEL, ZephraAppbar } from '../shared/zephra-appbar';
import { ZephraButton } from '../shared/zephra-button';
import { ZephraFixedTextField } from '../shared/zephra-fixed-text-field';
import { ZephraTextField } from '../shared/zephra-text-field';
import { FIRST_BIRTHDAY, ProfileController } from './profile-controller';
import '../account/account-screen.css';
import './profile-screen.css';

const PROFILE_TITLE = 'ویرایش اطلاعات کاربری';

/** Edits the full name, address and birthday; the mobile number is shown read-only. */
export default function ProfileScreen() {
  const services = useServices();
  const screen = useScreenContext('profile');
  const profile = useScreenController(
    () =>
      new ProfileController({
        app: services.app.profile,
        cloud: services.accountCloud,
        feedback: services.feedback,
        screen,
        // Called only once the cloud has accepted the save and the app's user data is refreshed; a
        // refused save leaves the form open with its edits.
        close: () => services.navigator.pop(),
      }),
  );
  useEffect(() => {
    // The guard keeps a repeated run of the effect from loading the stored user again over edits
    // already made.
    if (!profile.isInitialized) profile.init();
  }, [profile]);

  const pickBirthday = async () => {
    // Taken once, so the opening position and today's date passed to the picker come from the same
    // instant. With no birthday and a current year of 1404, the picker opens in 1374; the start
    // year never falls below 1330.
    const now = new Date();
    const chosen = await PersianDatePickerHelper.showPersianDatePicker(
      FIRST_BIRTHDAY,
      profile.birthdayPickerStart(now),
      toPersianDate(now),
    );
    // Without a chosen date the old birthday, or its placeholder, stays. The controller sets the
    // new text at once but notifies 250 ms later, so the row may redraw only then.
    if (chosen) profile.changeSelectedDate(fromPersianDate(chosen));
  };

  return (
    <div className="z-account" dir="rtl">
      <header className="z-account-header z-account-header--short">
        <ZephraAppbar
          title={PROFILE_TITLE}
          leadingSide="right"
          leading={{
            icon: icons.arrowRight,
            label: BACK_LABEL,
            onClick: () => {
              blurFocus();
              // Popping in a later task lets the blur take effect while the screen is still
              // mounted.
              setTimeout(() => services.navigator.pop(), 5);
            },
          }}
        />
      </header>
      <main className="z-account-panel">
        <form
          className="z-profile-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, cutting off
            // the save.
            event.preventDefault();
            // The button's own click handler does nothing, so a tap and the Enter key both save
            // through here. A submit during a running save returns at once in the controller.
            void profile.submitEditUserBtnClicked(profile.fullName, profile.address);
          }}
        >
          <h2 className="z-section-heading">اطلاعات حساب</h2>
          <ZephraTextField
            label="نام و نام خانوادگی :"
            hint="نام شما"
            icon={icons.user}
            compactGap
            value={profile.fullName}
            onChange={(text) => profile.setFullName(text)}
            autoComplete="name"
          />
          <ZephraFixedTextField icon={icons.phone} label="شماره تماس" value={profile.phoneNumber} />
          <h2 className="z-section-heading">اطلاعات فردی (دلخواه)</h2>
          <ZephraTextField
            label="محل سکونت :"
            hint="ندارد"
            icon={icons.location}
            compactGap
            value={profile.address}
            onChange={(text) => profile.setAddress(text)}
            autoComplete="street-address"
          />
          <ZephraTimeSelector
            icon={accountIcons.cake}
            label="تاریخ تولد:"
            value={profile.birthdayText}
            isPlaceholder={profile.birthdayIsPlaceholder}
            onTap={() => void pickBirthday()}
          />
          <div className="z-profile-submit">
            <ZephraButton
              label="ثبت و ذخیره اطلاعات"
              showIcon={false}
              isLoading={profile.isSaving}
              type="submit"
              onClick={() => undefined}
            />
          </div>
        </form>
      </main>
    </div>
  );
}
