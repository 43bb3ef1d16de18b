// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenContext } from '../../app/feedback/screen-context';
import type { SignedInServices } from '../main/shell-services';
import { SpeedDial } from './speed-dial';

/**
 * Same labels and same order as the component's entries, since the focus check below compares the
 * full sequence.
 */
const ENTRIES = ['اضافه کردن سوییچ کنترل', 'اضافه کردن HDL', 'اضافه کردن کنترلر کولر'];

describe('SpeedDial', () => {
  afterEach(cleanup);

  it('opens its three entries after the toggle in tab order, and Escape closes it', () => {
    // Only the entries' taps reach the services; this test does not tap one.
    render(<SpeedDial services={{} as SignedInServices} screen={{} as ScreenContext} />);
    const toggle = screen.getByRole('button', { name: 'افزودن دستگاه' });
    // The closed list is still in the document but hidden, and role queries skip hidden elements.
    expect(screen.queryByRole('button', { name: ENTRIES[0] })).toBeNull();

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    const focusable = [...document.querySelectorAll('button')].map((button) => button.textContent);
    // The first string is empty because the toggle holds only an icon; its name comes from
    // aria-label. Document order stands for tab order here, as no button sets a tabindex.
    expect(focusable).toEqual(['', ...ENTRIES]);

    fireEvent.keyDown(window, { key: 'Escape' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('button', { name: ENTRIES[0] })).toBeNull();
  });
});
