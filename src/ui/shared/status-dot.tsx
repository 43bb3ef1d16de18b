import type { Reachability } from '../../app/reachability';
import './status-dot.css';

const ONLINE_LABEL = 'آنلاین';
const OFFLINE_LABEL = 'آفلاین';
/** Said while the app cannot know: the phone is offline, the link is down, or the device is being checked. */
const UNKNOWN_LABEL = 'نامعلوم';

export const reachabilityLabels: Readonly<Record<Reachability, string>> = {
  online: ONLINE_LABEL,
  offline: OFFLINE_LABEL,
  unknown: UNKNOWN_LABEL,
};

/** A device's status dot: green online, red known offline, grey when nothing can be known. */
export function StatusDot({ reachability, className }: { reachability: Reachability; className: string }) {
  return (
    <span
      className={`${className} z-status-dot z-status-dot--${reachability}`}
      role="img"
      aria-label={reachabilityLabels[reachability]}
    />
  );
}
