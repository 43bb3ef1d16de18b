/*
 * Mounts the React app, with its browser services, into the page's #root element, and throws if
 * that element is absent. Production builds also register the app worker, once the page has
 * loaded.
 */
import { createRoot } from 'react-dom/client';
import { registerAppWorker } from './platform/app-installer.web';
import { webPackageInfo } from './platform/package-info.web';
import { MyApp } from './ui/main/app-root';
import { createBrowserServices } from './ui/main/create-services';
import './ui/shared/zephra.css';
import './ui/shared/pages.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root');
createRoot(rootElement).render(<MyApp services={createBrowserServices()} />);

if (import.meta.env.PROD) {
  window.addEventListener('load', () => registerAppWorker(webPackageInfo.buildNumber));
}
