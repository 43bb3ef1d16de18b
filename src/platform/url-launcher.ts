/** Opens an address outside the app (an external browser tab); false when the platform refused. */
export type UrlLauncher = (url: string) => Promise<boolean>;
