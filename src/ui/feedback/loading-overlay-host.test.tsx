// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { ScreenContext } from '../../app/feedback/screen-context';
import { LOADING_TEXT, LoadingOverlayHost } from './loading-overlay-host';

/**
 * Looked up by class because the hidden veil has no role, and role queries pass over hidden
 * elements anyway.
 */
const veil = (container: HTMLElement) => container.querySelector<HTMLElement>('.z-loading');

describe('the loading overlay', () => {
  afterEach(cleanup);

  it.each([
    { dismissible: true, closedByTap: true },
    { dismissible: false, closedByTap: false },
  ])(
    'dismissible $dismissible: shown over the page, closed by a tap on it: $closedByTap',
    ({ dismissible, closedByTap }) => {
      const store = new FeedbackStore();
      const { container } = render(<LoadingOverlayHost store={store} />);
      // Kept so that the element found once the overlay is raised can be compared by identity with
      // this one.
      const idle = veil(container);
      expect(idle?.hidden).toBe(true);
      expect(screen.queryByRole('alertdialog')).toBeNull();

      // The store is changed outside a React event, so act is needed to have the re-render
      // finished before the queries run.
      act(() => {
        store.showZephraLoading(dismissible, new ScreenContext('power'));
      });
      const shown = screen.getByRole('alertdialog', { name: LOADING_TEXT });
      // The same veil, shown: the page is not given a new full-screen box on every command.
      expect(shown).toBe(idle);
      expect(shown.hidden).toBe(false);

      act(() => fireEvent.click(shown));
      // With dismissible false the click reaches the same handler but store.loading stays set, so
      // all three checks expect false.
      expect(store.loading === undefined).toBe(closedByTap);
      expect(veil(container)?.hidden).toBe(closedByTap);
      expect(screen.queryByRole('alertdialog') === null).toBe(closedByTap);
    },
  );
});
