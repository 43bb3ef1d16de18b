/*
 * Draws the signed-in user's name and phone number, the list of account actions and the app
 * version. It builds an AccountController from the app's services, and a click on an item runs the
 * action the controller gave it. The name and number come from the live account state, while the
 * version comes from the controller once it has been initialised.
 */
import { useEffect } from 'react';
import { useScreenController, useServices } from '../main/app-context';
import { routeNames } from '../main/route-table';
import { icons } from '../shared/icons';
import { ListHandlerView } from '../shared/list-handler-view';
import { useObservablePart } from '../shared/use-observable';
import { BACK_LABEL, ZephraAppbar } from '../shared/zephra-appbar';
import { AccountController } from './account-controller';
import { accountIcons } from './account-icons';
import { zephraLaunchUrl } from './launch-url';
import './account-screen.css';

const ACCOUNT_TITLE = 'حساب کاربری';

/** Who is signed in, the account actions and the version. */
export default function AccountScreen() {
  const services = useServices();
  const app = services.app.account;
  // Only the name and the number are drawn from the live state; the screen stays mounted under the
  // profile, so it redraws when they change, not with every device report.
  const fullName = useObservablePart(services.app.changes, () => app.userData?.user.fullName);
  // Signing out clears userData before the sign-in route replaces this screen. The optional
  // chaining lets a redraw in between show an empty line instead of throwing.
  const phoneNumber = useObservablePart(services.app.changes, () => app.userData?.user.phoneNumber);
  const account = useScreenController(
    () =>
      new AccountController({
        app: services.app.account,
        packageInfo: services.packageInfo,
        preferences: services.preferences,
        tokenStore: services.tokenStore,
        isLoggedIn: services.isLoggedIn,
        feedback: services.feedback,
        openProfile: () => services.navigator.pushNamed(routeNames.profile),
        // The promise can be dropped because zephraLaunchUrl turns a rejected launch into a log
        // line, so it does not surface as an unhandled rejection.
        launchWebsite: () => void zephraLaunchUrl(services.launchUrl, services.websiteUrl),
        replaceAll: (route) => services.navigator.replaceAll(route),
        afterNextFrame: services.afterNextFrame,
        // Wrapped in an arrow function so that stopMonitoring is called on its service and keeps
        // its receiver; passing the bare method would lose it.
        stopLocationMonitoring: () => services.geofence.service.stopMonitoring(),
        logger: services.logger,
      }),
  );
  // The effect runs after the first draw, and versionText is an empty string until then, so that
  // draw has no version number.
  useEffect(() => account.init(), [account]);
  const Profile = accountIcons.profile;
  return (
    <div className="z-account" dir="rtl">
      <header className="z-account-header">
        <ZephraAppbar
          title={ACCOUNT_TITLE}
          leadingSide="right"
          leading={{ icon: icons.arrowRight, label: BACK_LABEL, onClick: () => services.navigator.pop() }}
        />
        <div className="z-account-who">
          <Profile size={68} color="#fff" strokeWidth={1.2} />
          <p className="z-account-name">{fullName}</p>
          <p className="z-account-phone" dir="ltr">
            {phoneNumber}
          </p>
        </div>
      </header>
      <main className="z-account-panel">
        <ListHandlerView />
        <ul className="z-account-items">
          {account.getSettingItems().map((item) => {
            // Items carry an icon key rather than a component. Their type leaves out 'profile' and
            // 'cake', which no action uses. The capital letter matters, since JSX reads a
            // lowercase tag as an HTML element.
            const Icon = accountIcons[item.icon];
            return (
              <li key={item.title}>
                <button
                  type="button"
                  className={`z-account-item ${item.isDanger ? 'z-account-item--danger' : ''}`}
                  onClick={item.action}
                >
                  <span className="z-account-item__tile" aria-hidden="true">
                    <Icon size={20} />
                  </span>
                  <span className="z-account-item__title">{item.title}</span>
                  {!item.isDanger && <icons.leftArrow size={18} aria-hidden="true" />}
                </button>
              </li>
            );
          })}
        </ul>
        <p className="z-account-version">{`نسخه ${account.versionText} طراحی شده در کاویلا `}</p>
      </main>
    </div>
  );
}
