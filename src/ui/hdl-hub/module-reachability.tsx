/*
 * Shows two independent connection states side by side, each as a translated label, with the raw
 * state in data-state where a stylesheet can select on it.
 */
import type { BridgeReachability } from '../../app/bridge-reach';
import type { Reachability } from '../../app/reachability';
import { reachabilityLabels } from '../shared/status-dot';

const INTERNET_PATH_LABEL = 'اینترنت';
const HOME_NETWORK_PATH_LABEL = 'شبکه خانه';

/**
 * Typed as a full record, so a new bridge state without a label fails the type check.
 */
const bridgeReachabilityLabels: Readonly<Record<BridgeReachability, string>> = {
  reachable: 'در دسترس',
  unreachable: 'در دسترس نیست',
  unchecked: 'بررسی نشده',
  noBridge: 'پل تنظیم نشده',
};

/** How the module can be reached: over the internet (the broker) and over the home network (its bridge). */
export function ModuleReachability({
  internet,
  homeNetwork,
}: {
  internet: Reachability;
  homeNetwork: BridgeReachability;
}) {
  return (
    <ul className="z-hub__reach" aria-label="راه های دسترسی">
      <li data-state={internet}>
        {INTERNET_PATH_LABEL}: <b>{reachabilityLabels[internet]}</b>
      </li>
      <li data-state={homeNetwork}>
        {HOME_NETWORK_PATH_LABEL}: <b>{bridgeReachabilityLabels[homeNetwork]}</b>
      </li>
    </ul>
  );
}
