import { createRoot } from 'react-dom/client';
import { registerAppWorker } from './platform/app-installer.web';
import { webPackageInfo } from './platform/package-info.web';
import { MyApp } from './ui/main/app-root';
import { createBrowserServices } from './ui/main/create-services';
import './ui/shared/zephra.css';
import './ui/shared/pages.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root');
const services = createBrowserServices();
// The notification channel exists before the first screen, as location automation may act at once.
void services.geofence.notifications.init().then(() => {
  createRoot(rootElement).render(<MyApp services={services} />);
});

if (import.meta.env.PROD) {
  window.addEventListener('load', () => registerAppWorker(webPackageInfo.buildNumber));
}
