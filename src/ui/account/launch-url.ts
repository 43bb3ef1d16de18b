import type { UrlLauncher } from '../../platform/url-launcher';

/** Opens the maker's website outside the app; a refusal only goes to the error log. */
export async function zephraLaunchUrl(
  launch: UrlLauncher,
  websiteUrl: string,
  logError: (line: string) => void = console.error,
): Promise<void> {
  const opened = await launch(websiteUrl).catch(() => false);
  if (!opened) logError(`Could not launch ${websiteUrl}`);
}
