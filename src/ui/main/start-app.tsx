import { createRoot } from 'react-dom/client';
import type { PlatformAdapters } from '../../platform/platform-adapters';
import { MyApp } from './app-root';
import { createServices } from './create-services';
import '../shared/zephra.css';
import '../shared/pages.css';

/** Builds the services once from the build's adapters and mounts the app on the page's #root. */
export function startApp(adapters: PlatformAdapters): void {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('index.html has no #root');
  createRoot(rootElement).render(<MyApp services={createServices(adapters)} />);
}
