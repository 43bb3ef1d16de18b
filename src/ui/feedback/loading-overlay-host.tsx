import type { FeedbackStore } from '../../app/feedback/feedback-store';
import { useEscapeLayer } from '../shared/escape-layers';
import { ZephraLoading } from '../shared/spin-loading';
import { useObservablePart } from '../shared/use-observable';

export const LOADING_TEXT = 'لطفا منتظر بمانید';

// Built once: showing and hiding the veil then leaves the spinner and the text alone. They sit on a
// card of their own, so the text stays readable over whatever the veil dims.
const CONTENT = (
  <div className="z-loading__card">
    <ZephraLoading />
    <span className="z-loading__text">{LOADING_TEXT}</span>
  </div>
);

/**
 * The modal "please wait" overlay over the screen: a light veil with a slight blur that takes every tap,
 * and the spinner and its text on a card. Taps on the veil and Escape (the desktop back action) close it only when it is dismissible.
 */
export function LoadingOverlayHost({ store }: { store: FeedbackStore }) {
  // Flush bars come and go in the same store; the overlay re-renders only when the top one changes.
  const overlay = useObservablePart(store, () => store.loading);

  useEscapeLayer(() => store.dismissLoadingByUser(), overlay !== undefined);

  // The veil stays in the page and is only shown or hidden: inserting a full-screen box made the tap's
  // first frame lay out, paint and hit-test a new layer, a large part of that frame on a slow phone.
  // Hidden, it is invisible to taps and to assistive technology.
  if (!overlay) {
    return (
      <div className="z-loading" hidden>
        {CONTENT}
      </div>
    );
  }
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
      {CONTENT}
    </div>
  );
}
