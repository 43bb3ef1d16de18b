import { Observable } from '../../platform/observable';

export type LoginState = 'unknown' | 'signedIn' | 'signedOut';

/** The process-wide signed-in flag the route guard reads; unknown until the splash has decided. */
export class LoggedInFlag extends Observable {
  private state: LoginState = 'unknown';

  get value(): LoginState {
    return this.state;
  }

  set(state: LoginState): void {
    if (state === this.state) return;
    this.state = state;
    this.notify();
  }
}

export const isLoggedIn = new LoggedInFlag();
