/*
 * Shows the failure held by the shared recovery object and offers a retry. The component keeps no
 * state of its own: it redraws when the recovery notifies, and disappears once the failure is
 * cleared or the user starts signing in.
 */
import { CloudOff, RotateCw, WifiOff } from 'lucide-react';
import { useEffect } from 'react';
import { useShellServices } from '../main/app-context';
import { RingSpinner } from '../shared/spin-loading';
import { useObservable } from '../shared/use-observable';
import { STARTUP_TEXTS } from './startup-recovery';
import './startup-notice.css';

/**
 * On the sign-in screen: why the stored sign-in was not restored, with a retry. While `idle` (the user
 * is not signing in), the phone coming back online retries by itself.
 */
export function StartupNotice({ idle }: { idle: boolean }) {
  const recovery = useObservable(useShellServices().startup);
  const { failure } = recovery;
  // A boolean, so a retry that fails with a new failure object does not make the effect
  // unsubscribe and subscribe again.
  const standing = failure !== undefined;
  // The function returned by retryWhenOnline serves as the effect's cleanup, ending the automatic
  // retry when `idle` or the failure goes.
  useEffect(() => (idle && standing ? recovery.retryWhenOnline() : undefined), [recovery, idle, standing]);
  // Has to stay below the hooks, which must run on every render.
  if (!failure || !idle) return null;
  const offline = failure.kind === 'offline';
  const Icon = offline ? WifiOff : CloudOff;
  return (
    <section className="z-startup-notice" aria-label={STARTUP_TEXTS.region}>
      <Icon className="z-startup-notice__icon" size={20} aria-hidden="true" />
      <div className="z-startup-notice__texts" role="alert">
        <p className="z-startup-notice__reason">{offline ? STARTUP_TEXTS.offline : failure.message}</p>
        <p className="z-startup-notice__hint">
          {offline ? STARTUP_TEXTS.offlineHint : STARTUP_TEXTS.cloudHint}
        </p>
      </div>
      <button
        type="button"
        className="z-startup-notice__retry"
        aria-busy={recovery.retrying || undefined}
        onClick={() => void recovery.retry()}
      >
        {recovery.retrying ? <RingSpinner size={16} /> : <RotateCw size={16} aria-hidden="true" />}
        <span>{STARTUP_TEXTS.retry}</span>
      </button>
    </section>
  );
}
