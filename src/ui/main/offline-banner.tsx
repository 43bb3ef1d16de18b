import { WifiOff } from 'lucide-react';
import type { NetworkStatus } from '../../platform/network-status';
import { useNetworkOnline } from '../shared/use-network-online';
import './offline-banner.css';

/** Said on every screen while the phone has no network. */
const PHONE_OFFLINE_TEXT = 'گوشی شما به اینترنت وصل نیست';

/** A strip at the bottom of every screen while the phone is offline, so no one blames the devices. */
export function OfflineBanner({ network }: { network: NetworkStatus }) {
  if (useNetworkOnline(network)) return null;
  return (
    <aside className="z-offline" aria-label="وضعیت اتصال" dir="rtl">
      <WifiOff size={16} aria-hidden="true" />
      <p role="status">{PHONE_OFFLINE_TEXT}</p>
    </aside>
  );
}
