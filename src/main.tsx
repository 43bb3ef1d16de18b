import { createRoot } from 'react-dom/client';
import { MyApp } from './ui/main/app-root';
import { createBrowserServices } from './ui/main/create-services';
import './ui/shared/zephra.css';
import './ui/shared/screens.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root');
const services = createBrowserServices();
// The notification channel exists before the first screen, as location automation may act at once.
void services.geofence.notifications.init().then(() => {
  createRoot(rootElement).render(<MyApp services={services} />);
});

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
