import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import type { Position } from '@capacitor/geolocation';
import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import type { CapacitorPlugins } from '../platform/native-platform';

/**
 * Scripted stand-ins of the Capacitor plugins the native adapters use: each records what it was asked
 * and answers what the test sets, errors and permission states included, the way the Android plugins do
 * (a rejection carries the plugin's code; callback methods report errors through the callback).
 */

/** A plugin's rejection: the message and the code the Android side gives. */
export function pluginError(code: string, message = code): Error & { code: string } {
  // The code sits on a real Error, so both instanceof checks and reads of the code work. With no
  // message given, the code serves as the text too.
  return Object.assign(new Error(message), { code });
}

/**
 * Wraps a synchronous removal in the async handle that Capacitor's addListener promises.
 */
function handle(remove: () => void): PluginListenerHandle {
  return { remove: async () => remove() };
}

/** Lets queued plugin answers and the work they start run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Only the coordinates and accuracy vary. The timestamp stays 0, so a test about a fix's age has
 * to set its own.
 */
export function position(latitude: number, longitude: number, accuracy = 10): Position {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

/**
 * The background plugin's flat shape, unlike the nested coords of a geolocation position.
 */
export function location(latitude: number, longitude: number, accuracy = 10): Location {
  return {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time: null,
  };
}

type WatchCallback = (position: Position | null, err?: unknown) => void;

/** `@capacitor/geolocation`: fine-location permission, the location service switch, one-shot fixes and watches. */
export class ScriptedGeolocation {
  location: PermissionState = 'granted';
  /**
   * While false, permission checks and requests reject before the permission is looked at, so a
   * granted permission does not show. One-shot fixes and watches do not look at this switch.
   */
  serviceOn = true;
  /** What a permission request ends with. */
  grantsOnRequest: PermissionState | undefined;
  /** A one-shot request's answer: a position, or the error it rejects with. */
  current: Position | Error = pluginError('OS-PLUG-GLOC-0010', 'Could not obtain location in time.');
  readonly oneShotOptions: unknown[] = [];
  readonly watchOptions: unknown[] = [];
  /**
   * Live watches by id; an entry goes away when its watch is cleared, while the cleared list keeps
   * the id.
   */
  readonly watches = new Map<string, WatchCallback>();
  readonly cleared: string[] = [];
  permissionRequests = 0;
  private nextId = 0;

  async checkPermissions() {
    if (!this.serviceOn) throw pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.');
    return { location: this.location, coarseLocation: this.location };
  }

  async requestPermissions() {
    // Counted before the service check, so a request that rejects counts as well.
    this.permissionRequests += 1;
    if (!this.serviceOn) throw pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.');
    // The outcome is stored, so later checks report it too. Left undefined, the request changes
    // nothing: a denied permission stays denied.
    if (this.grantsOnRequest !== undefined) this.location = this.grantsOnRequest;
    return { location: this.location, coarseLocation: this.location };
  }

  async getCurrentPosition(options?: unknown): Promise<Position> {
    this.oneShotOptions.push(options);
    // An Error instance is the sign to reject; anything else is handed back as the fix. The
    // options were recorded already, so failed requests show up among them.
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  async watchPosition(options: unknown, callback: WatchCallback): Promise<string> {
    // Ids count up from watch-1 and are not reused after a clear, so a stale id cannot hit a newer
    // watch.
    const id = `watch-${++this.nextId}`;
    this.watchOptions.push(options);
    this.watches.set(id, callback);
    return id;
  }

  async clearWatch({ id }: { id: string }): Promise<void> {
    this.cleared.push(id);
    // An unknown id is recorded as cleared and otherwise ignored.
    this.watches.delete(id);
  }

  emit(fix: Position): void {
    // Iterates over a copy, so a callback may clear or add watches meanwhile. A watch added during
    // the round waits for the next fix, and one cleared during it still gets this one.
    for (const callback of [...this.watches.values()]) callback(fix);
  }

  fail(error: Error): void {
    // Errors arrive with a null position, and the watches stay registered, so a fix can follow an
    // error.
    for (const callback of [...this.watches.values()]) callback(null, error);
  }
}

type BackgroundCallback = (position?: Location, error?: CallbackError) => void;

/** `@capgo/background-geolocation`: the one location foreground service, and the background permission. */
export class ScriptedBackgroundGeolocation {
  backgroundLocation: PermissionState = 'prompt';
  grantsOnRequest: PermissionState | undefined;
  readonly requested: unknown[] = [];
  /** 'start' and 'stop' in the order the plugin was asked. */
  readonly calls: string[] = [];
  /**
   * Options of starts that got past the check for a running service, including those then refused
   * by the test's error.
   */
  readonly startOptions: StartOptions[] = [];
  /** What a start is refused with, through the callback (a missing permission, the service off). */
  refuseStart: Error | undefined;
  /**
   * Doubles as the running state: a callback is held exactly while the service counts as started.
   */
  private callback: BackgroundCallback | undefined;

  get running(): boolean {
    return this.callback !== undefined;
  }

  async checkPermissions() {
    // Foreground location is reported as granted whatever the test sets; only the background
    // permission varies.
    return { location: 'granted' as PermissionState, backgroundLocation: this.backgroundLocation };
  }

  async requestPermissions(options?: unknown) {
    this.requested.push(options);
    if (this.grantsOnRequest !== undefined) this.backgroundLocation = this.grantsOnRequest;
    return this.checkPermissions();
  }

  /**
   * The promise resolves even when the start is refused. The caller learns of a refusal only
   * through the callback, so awaiting the start proves nothing about the service running.
   */
  async start(options: StartOptions, callback: BackgroundCallback): Promise<void> {
    this.calls.push('start');
    // The service refuses a second start, as the Android plugin does.
    if (this.callback) {
      // The error goes to the new callback, and the first one stays in place and keeps receiving
      // fixes.
      callback(undefined, pluginError('ALREADY_STARTED', 'Service already started'));
      return;
    }
    this.startOptions.push(options);
    if (this.refuseStart) {
      // The callback is not kept, so the service stays stopped and a later start can succeed once
      // the refusal is unset.
      callback(undefined, this.refuseStart);
      return;
    }
    this.callback = callback;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    // Stopping a service that is not running is recorded and changes nothing else.
    this.callback = undefined;
  }

  emit(fix: Location): void {
    // Without a running service the fix is dropped.
    this.callback?.(fix);
  }

  fail(error: Error): void {
    // Reports the error but does not stop the service; it stays running until a stop.
    this.callback?.(undefined, error);
  }
}

/** `@capacitor/local-notifications`. */
export class ScriptedLocalNotifications {
  display: PermissionState = 'prompt';
  grantsOnRequest: PermissionState | undefined;
  /**
   * Makes scheduling reject. Channels and permissions are not affected.
   */
  refuse: Error | undefined;
  readonly channels: unknown[] = [];
  readonly scheduled: unknown[] = [];

  async createChannel(channel: unknown): Promise<void> {
    this.channels.push(channel);
  }

  async checkPermissions() {
    return { display: this.display };
  }

  async requestPermissions() {
    if (this.grantsOnRequest !== undefined) this.display = this.grantsOnRequest;
    return { display: this.display };
  }

  async schedule(options: { notifications: unknown[] }) {
    // Thrown before recording, so the scheduled list holds only accepted notifications. The
    // display permission is not looked at.
    if (this.refuse) throw this.refuse;
    this.scheduled.push(...options.notifications);
    return { notifications: [] };
  }
}

/** `@capacitor/preferences`: one group's stored texts. */
export class ScriptedPreferences {
  readonly stored = new Map<string, string>();
  group: string | undefined;
  /**
   * While set, set, remove and clear reject and leave the stored texts untouched; reads go on
   * working.
   */
  failWrites: Error | undefined;

  async configure({ group }: { group?: string }): Promise<void> {
    this.group = group;
  }

  async keys() {
    return { keys: [...this.stored.keys()] };
  }

  async get({ key }: { key: string }) {
    // A missing key gives null, whereas a stored empty text comes back as it is, because only null
    // and undefined fall through.
    return { value: this.stored.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.stored.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.stored.delete(key);
  }

  async clear(): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.stored.clear();
  }
}

/** `@aparajita/capacitor-secure-storage`: values by key; some may be damaged, and a write may be refused. */
export class ScriptedSecureStorage {
  readonly stored = new Map<string, string>();
  /**
   * Keys whose reads reject. The stored value is not needed for that, so a key can be damaged
   * without one.
   */
  readonly damaged = new Set<string>();
  /** Keys whose write the keystore refuses. */
  readonly refusedWrites = new Set<string>();
  cleared = 0;

  async getItem(key: string): Promise<string | null> {
    if (this.damaged.has(key)) throw pluginError('invalidData', 'Invalid data');
    return this.stored.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Checked before anything changes, so a refused write keeps the old value and any damage.
    if (this.refusedWrites.has(key)) throw pluginError('osError', 'keystore refused');
    // A successful write repairs the key: after damage, reading rejects, and after a new write it
    // returns the new value.
    this.damaged.delete(key);
    this.stored.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.damaged.delete(key);
    this.stored.delete(key);
  }

  async clear(): Promise<void> {
    // Counts the calls, so a clear of an already empty storage can still be seen.
    this.cleared += 1;
    this.stored.clear();
    this.damaged.clear();
  }
}

/** `@capacitor/app`: the activity's state changes and the installed version. */
export class ScriptedApp {
  readonly info = { name: 'زفرا', id: 'ir.zephra.app', version: '1.0.0', build: '1' };
  private readonly listeners = new Set<(state: { isActive: boolean }) => void>();

  /**
   * Lets a test check that an adapter removed its listener; it drops back to 0 once each handle is
   * removed.
   */
  get listening(): number {
    return this.listeners.size;
  }

  async addListener(_event: 'appStateChange', listener: (state: { isActive: boolean }) => void) {
    this.listeners.add(listener);
    return handle(() => this.listeners.delete(listener));
  }

  async getInfo() {
    return this.info;
  }

  setActive(isActive: boolean): void {
    // The copy lets a listener remove itself or add others while the change is being told.
    for (const listener of [...this.listeners]) listener({ isActive });
  }
}

/** `@capacitor/network`. */
export class ScriptedNetwork {
  connected = true;
  private readonly listeners = new Set<
    (status: { connected: boolean; connectionType: 'wifi' | 'none' }) => void
  >();

  async getStatus() {
    return {
      connected: this.connected,
      connectionType: this.connected ? ('wifi' as const) : ('none' as const),
    };
  }

  async addListener(
    _event: 'networkStatusChange',
    listener: (status: { connected: boolean; connectionType: 'wifi' | 'none' }) => void,
  ) {
    this.listeners.add(listener);
    return handle(() => this.listeners.delete(listener));
  }

  change(connected: boolean): void {
    // Set before the listeners run, so one that asks for the status gets the new state. Listeners
    // are told even when the value is the same as before.
    this.connected = connected;
    for (const listener of [...this.listeners])
      listener({ connected, connectionType: connected ? 'wifi' : 'none' });
  }
}

export interface ScriptedHttpAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly data?: unknown;
}

/** `CapacitorHttp`: answers each request from `answer`, or rejects with what it throws. */
export class ScriptedHttp {
  readonly requests: Record<string, unknown>[] = [];
  /**
   * Runs at each request, so a test may swap it between requests or vary the answer by the request
   * it receives.
   */
  answer: (request: Record<string, unknown>) => ScriptedHttpAnswer = () => ({ status: 200, data: '' });

  async request(options: Record<string, unknown> & { url: string }) {
    // Recorded before the answer is worked out, so a request whose answer throws is still listed.
    this.requests.push(options);
    const { status, headers = {}, data } = this.answer(options);
    return { status, headers, data, url: options.url };
  }
}

/** The app's own install-permission plugin, the filesystem, the download and the file opener. */
export class ScriptedInstallPlugins {
  /**
   * Read at each check, so a test can grant the permission after the settings were opened. Opening
   * the settings does not grant it.
   */
  granted = false;
  settingsOpened = 0;
  readonly deleted: string[] = [];
  readonly downloads: DownloadFileOptions[] = [];
  readonly opened: unknown[] = [];
  /** Progress events a download reports before it ends: [bytes, contentLength]. */
  progress: [number, number][] = [];
  failDownload: Error | undefined;
  failOpen: Error | undefined;
  private readonly progressListeners = new Set<(status: ProgressStatus) => void>();

  readonly installPermission = {
    check: async () => ({ granted: this.granted }),
    openSettings: async () => {
      this.settingsOpened += 1;
    },
  };

  readonly filesystem = {
    // Only builds an address from the path; no file has to exist.
    getUri: async ({ path }: { path: string }) => ({
      uri: `file:///data/user/0/ir.zephra.app/cache/${path}`,
    }),
    deleteFile: async ({ path }: { path: string }) => {
      this.deleted.push(path);
    },
  };

  readonly transfer = {
    addListener: async (_event: 'progress', listener: (status: ProgressStatus) => void) => {
      this.progressListeners.add(listener);
      return handle(() => this.progressListeners.delete(listener));
    },
    downloadFile: async (options: DownloadFileOptions) => {
      this.downloads.push(options);
      // All progress events go out before the download settles. With progress [[50, 100]] and a
      // failure set, listeners see 50 of 100 bytes and then the call rejects.
      for (const [bytes, contentLength] of this.progress) {
        const status: ProgressStatus = {
          type: 'download',
          url: options.url,
          bytes,
          contentLength,
          lengthComputable: contentLength > 0,
        };
        for (const listener of [...this.progressListeners]) listener(status);
      }
      if (this.failDownload) throw this.failDownload;
      return { path: options.path };
    },
  };

  readonly opener = {
    open: async (options: unknown) => {
      // A failed open is not recorded, unlike a failed download, whose options are.
      if (this.failOpen) throw this.failOpen;
      this.opened.push(options);
    },
  };

  get listeningForProgress(): number {
    return this.progressListeners.size;
  }
}

/** Every plugin scripted, with the stand-ins to drive and read. */
export function scriptedCapacitorPlugins() {
  const geolocation = new ScriptedGeolocation();
  const backgroundGeolocation = new ScriptedBackgroundGeolocation();
  const settingsOpened: string[] = [];
  const localNotifications = new ScriptedLocalNotifications();
  const preferences = new ScriptedPreferences();
  const secureStorage = new ScriptedSecureStorage();
  const app = new ScriptedApp();
  const network = new ScriptedNetwork();
  const http = new ScriptedHttp();
  const install = new ScriptedInstallPlugins();
  const browserOpened: string[] = [];
  // The satisfies check reports a plugin that is missing or does not fit, while the object keeps
  // its narrower types.
  const plugins = {
    preferences,
    secureStorage,
    geolocation,
    backgroundGeolocation,
    settings: {
      openAndroid: async ({ option }: { option: string }) => {
        settingsOpened.push(option);
        return { status: true };
      },
    },
    localNotifications,
    app,
    browser: {
      open: async ({ url }: { url: string }) => {
        browserOpened.push(url);
      },
    },
    network,
    http,
    installPermission: install.installPermission,
    filesystem: install.filesystem,
    transfer: install.transfer,
    opener: install.opener,
  } satisfies CapacitorPlugins;
  return {
    plugins,
    geolocation,
    backgroundGeolocation,
    settingsOpened,
    localNotifications,
    preferences,
    secureStorage,
    app,
    network,
    http,
    install,
    browserOpened,
  };
}
