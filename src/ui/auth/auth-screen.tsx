/*
 * Draws sign-in as three slides on one track and passes what the user types to a single
 * AuthController. The controller holds the page, phone number, code and loading flag, which the
 * slides read while rendering; only the number and name being typed live in local state. A submit
 * goes from a page to the controller, and the controller's page number then decides which slide is
 * in view. All three slides stay mounted, so the hidden ones are made inert.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { zephraLaunchUrl } from '../account/launch-url';
import { useScreenContext, useScreenController, useShellServices } from '../main/app-context';
import { blurFocus } from '../shared/blur-focus';
import { icons } from '../shared/icons';
import { ZephraButton } from '../shared/zephra-button';
import { ZephraTextField, type ZephraTextFieldProps } from '../shared/zephra-text-field';
import { StartupNotice } from '../splash/startup-notice';
import { AuthHeaderArt } from './auth-art';
import { AuthController, type AuthPage } from './auth-controller';
import { OtpInput } from './otp-input';
import './auth-screen.css';

/**
 * Takes the place of a submit handler while a request runs, so a second tap or Enter starts
 * nothing.
 */
const noop = () => undefined;

/** A label above the shared field. */
function AuthTextField(props: ZephraTextFieldProps & { label: string }) {
  // The visible label is hidden from screen readers and passed on as `ariaLabel`, so it is
  // announced once, with the field.
  const { label, ...field } = props;
  return (
    <div className="z-auth-field">
      <span className="z-auth-label" aria-hidden="true">
        {label}
      </span>
      <ZephraTextField {...field} ariaLabel={label} />
    </div>
  );
}

/** A page whose Enter key submits like its button. */
function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="z-auth-page"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // controller's state.
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The last steps end alike: confirm and enter, or go back to the number. */
function ConfirmAndBack({ auth, onConfirm }: { auth: AuthController; onConfirm: () => void }) {
  // Back leads to page 0 from both steps, so from the name page it skips the code page. Its
  // `type="button"` matters inside AuthForm, where a plain button would submit the form.
  return (
    <>
      <ZephraButton
        label="تایید و ورود به زفرا"
        icon={icons.leftArrow}
        isLoading={auth.isLoading}
        onClick={onConfirm}
      />
      <button type="button" className="z-text-button" onClick={() => auth.goToPage(0)}>
        برگشت به مرحله قبل
      </button>
    </>
  );
}

function SubmitNumberPage({ auth }: { auth: AuthController }) {
  // The controller's number is only the starting value. The slide stays mounted, so the typed
  // number is still there when the user comes back from the code page.
  const [number, setNumber] = useState(auth.phoneNumber);
  const submit = () => {
    blurFocus();
    // Stored in the controller because the code page prints `auth.phoneNumber` in its
    // instructions.
    auth.setPhoneNumber(number);
    void auth.submitNumberBtnClicked(number);
  };
  return (
    <AuthForm onSubmit={submit}>
      <h1 className="z-auth-title">شروع با شماره موبایل</h1>
      <p className="z-auth-line">لطفا اطلاعات خود را برای ورود یا ثبت نام وارد کنید.</p>
      {auth.savedSignInNotice && (
        <p className="z-auth-notice" role="status">
          {auth.savedSignInNotice}
        </p>
      )}
      <AuthTextField
        label="شماره همراه"
        hint="برای مثال : 09012345789"
        icon={icons.phone}
        phoneKeyboard
        digitsOnly
        value={number}
        onChange={setNumber}
        autoComplete="tel-national"
      />
      <ZephraButton
        label="دریافت پیامک تایید"
        icon={icons.leftArrow}
        isLoading={auth.isLoading}
        onClick={submit}
      />
    </AuthForm>
  );
}

function SubmitCodePage({ auth }: { auth: AuthController }) {
  // Serves the confirm button, with the code the controller holds. The fifth digit does not pass
  // through here: OtpInput hands its completed code straight to `submitCodeBtnClicked`.
  const submit = auth.isLoading ? noop : () => void auth.submitCodeBtnClicked(auth.code);
  return (
    <div className="z-auth-page">
      <h1 className="z-auth-title">تایید شماره همراه</h1>
      <p className="z-auth-line">{`لطفا کد ارسال شده به ${auth.phoneNumber} را وارد کنید.`}</p>
      <OtpInput
        active={auth.page === 1}
        focusKey={auth.codeRefusals}
        value={auth.code}
        onChange={(code) => auth.setCode(code)}
        onCompleted={(code) => void auth.submitCodeBtnClicked(code)}
      />
      <ConfirmAndBack auth={auth} onConfirm={submit} />
    </div>
  );
}

function CompleteProfilePage({ auth }: { auth: AuthController }) {
  const [fullName, setFullName] = useState('');
  // Shared by the Enter key and the confirm button, so both are idle while loading.
  const submit = auth.isLoading ? noop : () => void auth.submitNameBtnClicked(fullName);
  return (
    <AuthForm onSubmit={submit}>
      <h1 className="z-auth-title">تکمیل ثبت نام</h1>
      <p className="z-auth-line">لطفا نام و نام خانوادگی خود را وارد کنید.</p>
      <AuthTextField
        label="نام و نام خانوادگی"
        hint="نام شما"
        icon={icons.user}
        value={fullName}
        onChange={setFullName}
        autoComplete="name"
      />
      <ConfirmAndBack auth={auth} onConfirm={submit} />
    </AuthForm>
  );
}

/**
 * The order is the slide order: a page's number is also its position on the track, which the shift
 * below relies on.
 */
const pages: readonly AuthPage[] = [0, 1, 2];

/** Sign-in: number, code and name pages, changed only by the flow. */
export default function AuthScreen() {
  const services = useShellServices();
  const screen = useScreenContext('auth');
  const auth = useScreenController(
    () =>
      new AuthController({
        cloud: services.authCloud,
        // Wrapped so that `services.signedIn` is read when the flow calls it, not when the
        // controller is built.
        loadApp: () => services.signedIn.loadSession(),
        feedback: services.feedback,
        screen,
        isLoggedIn: services.isLoggedIn,
        replaceAll: (route) => services.navigator.replaceAll(route),
        logger: services.logger,
        afterNextFrame: services.afterNextFrame,
        checkForUpdate: () => void services.updateChecker.checkAndShowDialog(screen),
        savedSignInWasLost: () => services.tokenStore.savedSignInWasLost(),
      }),
  );
  // A boolean rather than the page number, so moving from page 1 to 2 does not run the effect
  // again; going back to 0 and forward once more does.
  const codeRequested = auth.page !== 0;
  useEffect(() => {
    // While the SMS is on its way, fetch the live app and the MQTT library that home will need.
    if (codeRequested) services.preloadSignedIn();
  }, [codeRequested, services]);
  const pageOf = (page: AuthPage) => {
    if (page === 0) return <SubmitNumberPage auth={auth} />;
    if (page === 1) return <SubmitCodePage auth={auth} />;
    // The key changes from `name-false` to `name-true` when page 2 is entered, and back when it is
    // left. React then mounts a fresh page, so the name field starts empty each time.
    return <CompleteProfilePage key={`name-${auth.page === 2}`} auth={auth} />;
  };
  // Right to left, the next slide lies to the left, so the track moves right by a positive share:
  // page 2 gives `translateX(200%)`. `inert` keeps focus and clicks out of the slides that are
  // mounted but not in view.
  return (
    <div className="z-auth" dir="rtl">
      <header>
        <AuthHeaderArt />
      </header>
      {/* A stored sign-in the start-up could not restore: why, with a retry, while nobody signs in. */}
      <StartupNotice idle={auth.page === 0 && !auth.isLoading} />
      <main className="z-auth-pager">
        <div className="z-auth-track" style={{ transform: `translateX(${auth.page * 100}%)` }}>
          {pages.map((page) => (
            <section
              key={page}
              className="z-auth-slide"
              inert={page !== auth.page}
              aria-hidden={page !== auth.page}
            >
              {pageOf(page)}
            </section>
          ))}
        </div>
      </main>
      <footer className="z-auth-terms">
        {'با ورود و زدن دکمه ادامه، شما با '}
        <button
          type="button"
          className="z-link"
          onClick={() => void zephraLaunchUrl(services.launchUrl, services.websiteUrl)}
        >
          شرایط و مقررات
        </button>
        {'\n .ما موافقت کردهاید'}
      </footer>
    </div>
  );
}
