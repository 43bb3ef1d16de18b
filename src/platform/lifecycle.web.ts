import type { LifecycleState, ObserveLifecycle } from './lifecycle';

/**
 * Maps the page's visibility and page-show / page-hide events onto lifecycle changes: a page that
 * becomes visible (or is restored from the back-forward cache) is resumed; one that is hidden is
 * hidden; one being unloaded or frozen into the cache is paused. Repeats of the same state are dropped.
 */
export const observeLifecycle = ((
  onChange: (state: LifecycleState) => void,
  target: Window = window,
): (() => void) => {
  let last: LifecycleState = target.document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  const emit = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    onChange(state);
  };
  const onVisibility = () => emit(target.document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) emit('resumed');
  };
  const onPageHide = () => emit('paused');
  target.document.addEventListener('visibilitychange', onVisibility);
  target.addEventListener('pageshow', onPageShow);
  target.addEventListener('pagehide', onPageHide);
  return () => {
    target.document.removeEventListener('visibilitychange', onVisibility);
    target.removeEventListener('pageshow', onPageShow);
    target.removeEventListener('pagehide', onPageHide);
  };
}) satisfies ObserveLifecycle;
