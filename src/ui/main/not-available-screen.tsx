import { BACK_LABEL } from '../shared/zephra-appbar';
import { ZephraButton } from '../shared/zephra-button';
import { useServices } from './app-context';

export const NOT_AVAILABLE_TEXT = 'این بخش هنوز در دسترس نیست.';

/** Stands in for a device screen this build does not include yet. */
export function NotAvailableScreen() {
  const { navigator } = useServices();
  return (
    <main className="z-plain-screen">
      <h1 className="z-plain-screen__title">{NOT_AVAILABLE_TEXT}</h1>
      <ZephraButton label={BACK_LABEL} showIcon={false} onClick={() => navigator.pop()} />
    </main>
  );
}
