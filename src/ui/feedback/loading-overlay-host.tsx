import type { FeedbackStore } from '../../app/feedback/feedback-store';
import { useEscapeLayer } from '../shared/escape-layers';
import { ZephraLoading } from '../shared/spin-loading';
import { useObservablePart } from '../shared/use-observable';

export const LOADING_TEXT = 'لطفا منتظر بمانید';

/**
 * The modal "please wait" overlay over the screen: a light veil with a slight blur, the spinner and its
 * text. Taps on the veil and Escape (the desktop back action) close it only when it is dismissible.
 */
export function LoadingOverlayHost({ store }: { store: FeedbackStore }) {
  // Flush bars come and go in the same store; the overlay re-renders only when the top one changes.
  const overlay = useObservablePart(store, () => store.loading);

  useEscapeLayer(() => store.dismissLoadingByUser(), overlay !== undefined);

  if (!overlay) return null;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled as the front layer while the overlay is up.
    <div
      className="z-loading"
      role="alertdialog"
      aria-modal="true"
      aria-label={LOADING_TEXT}
      aria-busy="true"
      data-dismissible={overlay.dismissible}
      onClick={() => store.dismissLoadingByUser()}
    >
      <ZephraLoading />
      <span className="z-loading__text">{LOADING_TEXT}</span>
    </div>
  );
}
