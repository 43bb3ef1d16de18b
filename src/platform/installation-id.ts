/**
 * This installation's name for itself: random, made on first use and kept for as long as the app's
 * storage lives (signing out keeps it), so the broker sees one connection per phone. Two installations
 * never share one, and neither do two pages of the app open at once in one browser.
 */
export type InstallationIdSource = () => Promise<string>;
