// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, DialogStore } from '../pickers/dialog-host';
import { createUpdateDialogs } from './update-dialogs';

describe('update dialogs', () => {
  // Unmounts the rendered host, so `screen` cannot find one test's dialog in the next.
  afterEach(cleanup);

  it('the progress dialog runs without a value until a share is known, then shows its percentage', () => {
    const store = new DialogStore();
    render(<DialogHost store={store} />);
    const dialogs = createUpdateDialogs(store);
    let progress: ReturnType<typeof dialogs.showProgress> | undefined;
    act(() => {
      progress = dialogs.showProgress();
    });
    // Looks the bar up again on each call, so every check reads the current element.
    const bar = () => screen.getByRole('progressbar', { name: 'در حال دانلود...' });
    expect(screen.getByText('لطفاً صبر کنید...')).toBeTruthy();
    // The fraction starts at 0, which counts as unknown, so the element gets no `value` attribute
    // and stays indeterminate.
    expect(bar().hasAttribute('value')).toBe(false);

    act(() => progress?.setProgress(0.426));
    // 0.426 × 100 = 42.6, which rounds to 43 in the text, while the bar keeps the unrounded 0.426.
    expect(screen.getByText('43%')).toBeTruthy();
    expect((bar() as HTMLProgressElement).value).toBeCloseTo(0.426);

    act(() => progress?.close());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('neither a tap outside nor Escape closes the offer; its buttons answer', async () => {
    const store = new DialogStore();
    const { container } = render(<DialogHost store={store} />);
    const dialogs = createUpdateDialogs(store);
    let choice: Promise<string> | undefined;
    act(() => {
      choice = dialogs.showUpdateOffer({
        version: '1.4.2',
        buildNumber: '21',
        apkUrl: '',
        label: '1.4.2+21',
      });
    });
    const offer = screen.getByRole('dialog', { name: 'نسخه جدید موجود است' });
    // Compared through `textContent` because the label sits in its own `bdi` element, which splits
    // the sentence over several nodes.
    expect(offer.textContent).toContain(
      'نسخه 1.4.2+21 منتشر شده است. آیا میخواهید نسخه جدید را دانلود و نصب کنید؟',
    );
    fireEvent.click(document.querySelector('.z-dialog-veil') ?? container);
    fireEvent.keyDown(window, { key: 'Escape' });
    // The same element, not just one of the same name: the offer was neither closed nor opened
    // anew.
    expect(screen.getByRole('dialog')).toBe(offer);

    act(() => fireEvent.click(screen.getByRole('button', { name: 'بعداً' })));
    expect(await choice).toBe('later');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
