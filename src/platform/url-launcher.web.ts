import type { UrlLauncher } from './url-launcher';

export const webUrlLauncher = (async (url) => {
  try {
    // With "noopener" browsers return null even when the tab opened, so only a thrown error is a refusal.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}) satisfies UrlLauncher;
