import type { AddDeviceResponse, AnyDevice } from '../data/records';
import type { AddSchedule } from '../data/schedules';
import type { ZephraResponse } from '../http/zephra-response';
import {
  PositionError,
  type PositionFix,
  type PositionSource,
  type PositionWatch,
  type PositionWatchOptions,
} from '../platform/geolocation';
import type { LocationPermission, LocationPermissionLevel } from '../platform/location-permission';
import { createLogger, type Logger } from '../platform/logger';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermissionState,
} from '../platform/notifications';
import type { PreferencesStore } from '../platform/preferences';
import type {
  AskQuestion,
  GeofenceConflictApp,
  GeofenceQuestion,
  ScreenHandle,
} from '../services/geofence/geofence-conflicts';
import type { InAppMessage } from '../services/geofence/geofence-notification-service';
import type { GeofenceFailureClues } from '../services/geofence/geofence-service';
import { createGeofenceServices, type GeofenceServices } from '../services/geofence/geofence-services';
import { InMemoryPreferences } from './in-memory-preferences';

/** A position feed scripted by the test: `emit` reaches every running watch; one-shot fixes come from `current`. */
class FakePositionSource implements PositionSource {
  /** What a one-shot request answers: a fix, or an error kind to reject with. */
  current: PositionFix | PositionError | undefined;
  /**
   * Watches running now; `watchesStarted` also counts the cancelled ones, so the two together show
   * whether a watch was restarted.
   */
  readonly watches = new Set<{ options: PositionWatchOptions; onFix: (fix: PositionFix) => void }>();
  oneShotRequests = 0;
  watchesStarted = 0;

  /**
   * Without a starting fix, one-shot requests reject with a timeout until `current` is set or a
   * fix is emitted.
   */
  constructor(current?: PositionFix) {
    this.current = current;
  }

  /**
   * Each call adds its own entry, so equal options still make separate watches and `cancel` ends
   * just the one it came from. A new watch does not hear `current`; its first fix is the next one
   * emitted.
   */
  watchPosition(options: PositionWatchOptions, onFix: (fix: PositionFix) => void): PositionWatch {
    const watch = { options, onFix };
    this.watches.add(watch);
    this.watchesStarted += 1;
    return { cancel: () => this.watches.delete(watch) };
  }

  async getCurrentPosition(): Promise<PositionFix> {
    // Counted before the outcome is known, so failed requests are included.
    this.oneShotRequests += 1;
    const answer = this.current;
    if (answer === undefined) throw new PositionError('timeout', 'no fix scripted');
    if (answer instanceof PositionError) throw answer;
    return answer;
  }

  /** The phone moved: every watch gets the fix, and later one-shot requests answer it. */
  emit(fix: PositionFix): void {
    // Set before the watches are told, so a handler that asks for a one-shot position gets this
    // fix and not the one before.
    this.current = fix;
    // Goes over a copy because a handler may cancel or start watches. A Set visits entries added
    // during its own loop, so a handler that restarts its watch could otherwise keep the loop
    // going without end.
    for (const watch of [...this.watches]) watch.onFix(fix);
  }
}

/** A permission whose level the test sets; requests grant what `grants` says (or leave the level). */
export class FakeLocationPermission implements LocationPermission {
  serviceEnabled = true;
  /**
   * Kept apart from the service switch: with `serviceEnabled` off, `level` hides this value, and
   * switching it on again brings the same grant back.
   */
  granted: Exclude<LocationPermissionLevel, 'serviceDisabled'>;
  /** The level a while-in-use request ends with. */
  grantsWhileInUse: Exclude<LocationPermissionLevel, 'serviceDisabled'> | undefined;
  /** The level a background request ends with. */
  grantsAlways: Exclude<LocationPermissionLevel, 'serviceDisabled'> | undefined;
  whileInUseRequests = 0;
  alwaysRequests = 0;

  constructor(granted: Exclude<LocationPermissionLevel, 'serviceDisabled'> = 'whileInUse') {
    this.granted = granted;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async level(): Promise<LocationPermissionLevel> {
    return this.serviceEnabled ? this.granted : 'serviceDisabled';
  }

  /**
   * The grant changes even while the service is off, but the answer is then still
   * 'serviceDisabled', because it comes from `level`.
   */
  async requestWhileInUse(): Promise<LocationPermissionLevel> {
    this.whileInUseRequests += 1;
    if (this.grantsWhileInUse !== undefined) this.granted = this.grantsWhileInUse;
    return this.level();
  }

  /**
   * Does not look at the present level, so a test that needs while-in-use granted first must check
   * that itself, for example through `whileInUseRequests`.
   */
  async requestAlways(): Promise<LocationPermissionLevel> {
    this.alwaysRequests += 1;
    if (this.grantsAlways !== undefined) this.granted = this.grantsAlways;
    return this.level();
  }

  /**
   * Opening settings changes nothing; a test plays the user's change there by setting `granted` or
   * `serviceEnabled`.
   */
  async openLocationSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}
}

/** Notifications kept in memory: `shown` lists every one in order, `visible` what is on screen by id. */
export class FakeLocalNotifications implements LocalNotifications {
  state: NotificationPermissionState;
  /** The state a permission request ends with. */
  grantsOnRequest: NotificationPermissionState | undefined;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly visible = new Map<number, LocalNotification>();
  permissionRequests = 0;
  /**
   * While true, `show` rejects before recording, so a refused notification is in neither `shown`
   * nor `visible`.
   */
  failShowing = false;

  constructor(state: NotificationPermissionState = 'granted') {
    this.state = state;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first channel with an id stays; creating it again with other settings changes nothing.
    if (!this.channels.some((known) => known.id === channel.id)) this.channels.push(channel);
  }

  async permission(): Promise<NotificationPermissionState> {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests += 1;
    if (this.grantsOnRequest !== undefined) this.state = this.grantsOnRequest;
    return this.state;
  }

  /**
   * The permission state is not consulted here: a notification shown without permission is still
   * recorded, which lets a test notice it.
   */
  async show(notification: LocalNotification): Promise<void> {
    if (this.failShowing) throw new Error('refused by the platform');
    this.shown.push(notification);
    // A repeated id replaces the earlier notification: showing id 7 twice leaves two entries in
    // `shown` and one in `visible`, the later.
    this.visible.set(notification.id, notification);
  }
}

/** Answers questions from a script, recording each question asked. */
export class ScriptedQuestions {
  readonly asked: GeofenceQuestion<string>[] = [];
  /**
   * Answers still to be given; each question takes one from the front, so what is left shows how
   * many were not used.
   */
  readonly answers: (string | undefined)[];

  constructor(...answers: (string | undefined)[]) {
    this.answers = answers;
  }

  /**
   * An arrow property, so `ask` can be handed over on its own and still reach this script.
   */
  readonly ask: AskQuestion = async <Choice extends string>(
    _context: ScreenHandle,
    question: GeofenceQuestion<Choice>,
  ): Promise<Choice | undefined> => {
    this.asked.push(question);
    // An empty script answers undefined, the same as a scripted undefined. The cast checks
    // nothing: an answer outside the question's choices goes through as it is.
    return this.answers.shift() as Choice | undefined;
  };
}

export interface TestGeofenceOptions {
  readonly preferences?: PreferencesStore;
  readonly positions?: FakePositionSource;
  readonly permission?: FakeLocationPermission;
  readonly notifications?: FakeLocalNotifications;
  readonly questions?: ScriptedQuestions;
  readonly app?: Partial<GeofenceConflictApp>;
  readonly saveSchedule?: (request: AddSchedule) => Promise<ZephraResponse<AddDeviceResponse>>;
  readonly failureClues?: GeofenceFailureClues;
  readonly logger?: Logger;
}

/** One set of location-automation services over in-memory fakes, with the fakes to drive and read. */
export function createTestGeofence(options: TestGeofenceOptions = {}) {
  const preferences = options.preferences ?? new InMemoryPreferences();
  const positions = options.positions ?? new FakePositionSource();
  const permission = options.permission ?? new FakeLocationPermission();
  const notifications = options.notifications ?? new FakeLocalNotifications();
  const questions = options.questions ?? new ScriptedQuestions();
  const errors: { context: ScreenHandle; text: string }[] = [];
  const published: { topic: string; payload: string }[] = [];
  const inApp: InAppMessage[] = [];
  // By default no device is found and each publish is recorded and accepted. `options.app` is
  // spread last, so a test that replaces `publishMessage` must keep its own record, as `published`
  // then stays empty.
  const app: GeofenceConflictApp = {
    getDeviceWithSerialNumber: (): AnyDevice | undefined => undefined,
    refreshData: () => undefined,
    publishMessage: (topic, payload) => {
      published.push({ topic, payload });
      return true;
    },
    geofenceClearCoolerTimer: async () => true,
    ...options.app,
  };
  const services: GeofenceServices = createGeofenceServices({
    preferences,
    positions,
    permission,
    localNotifications: notifications,
    logger: options.logger ?? createLogger(false),
    app,
    saveSchedule:
      options.saveSchedule ??
      (async () => ({ success: false, statusCode: 500, message: 'no cloud in this test' })),
    ask: questions.ask,
    showErrorFlushBar: (context, text) => errors.push({ context, text }),
    showInApp: (message) => inApp.push(message),
    failureClues: options.failureClues,
  });
  // The fakes come after the spread services, so on an equal key the fake would replace the
  // service; keep new keys distinct.
  return {
    ...services,
    preferences,
    positions,
    permission,
    fakeNotifications: notifications,
    questions,
    errors,
    published,
    inApp,
  };
}
