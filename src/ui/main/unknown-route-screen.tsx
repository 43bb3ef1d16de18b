/*
 * Fallback page with a message and one button, which passes the home route to the shell
 * navigator's replaceAll; the services come from useShellServices, so it renders inside the
 * shell's context.
 */
import { ZephraButton } from '../shared/zephra-button';
import { useShellServices } from './app-context';
import { routeNames } from './route-table';

const UNKNOWN_ROUTE_TEXT = 'این صفحه پیدا نشد.';

/** Shown for a route name neither table knows. */
export function UnknownRouteScreen() {
  const { navigator } = useShellServices();
  return (
    <main className="z-plain-screen">
      <h1 className="z-plain-screen__title">{UNKNOWN_ROUTE_TEXT}</h1>
      <ZephraButton
        label="بازگشت به خانه"
        showIcon={false}
        onClick={() => navigator.replaceAll(routeNames.home)}
      />
    </main>
  );
}
