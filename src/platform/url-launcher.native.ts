import type { BrowserPlugin } from '@capacitor/browser';
import type { UrlLauncher } from './url-launcher';

/** Opens the address in the phone's browser (a Custom Tab over the app); false when that was refused. */
export function nativeUrlLauncher(browser: Pick<BrowserPlugin, 'open'>): UrlLauncher {
  return (async (url) => {
    try {
      await browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }) satisfies UrlLauncher;
}
