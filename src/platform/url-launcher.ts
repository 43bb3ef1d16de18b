/** Opens an address outside the app (an external browser tab); false when the platform refused. */
export type UrlLauncher = (url: string) => Promise<boolean>;

export const webUrlLauncher: UrlLauncher = async (url) => {
  try {
    // With "noopener" browsers return null even when the tab opened, so only a thrown error is a refusal.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
};
