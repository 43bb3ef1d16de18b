import { registerAppWorker } from './platform/app-installer.web';
import { sandboxPlatformAdapters } from './platform/web-platform';
import { startApp } from './ui/main/start-app';

// The sandbox build's composition root: the browser's adapters with the sandbox's simulated position
// and location permission (the sandbox serves the page, so it is asked on the page's own origin).
const adapters = sandboxPlatformAdapters(window.location.origin);
startApp(adapters);
if (import.meta.env.PROD) {
  window.addEventListener('load', () => registerAppWorker(adapters.packageInfo.buildNumber));
}
