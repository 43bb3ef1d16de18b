// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatePickerDialog } from './date-picker-dialog';

/**
 * Both ends are partial years: the range opens in month 10 of 1330 and closes in month 5 of 1404,
 * yet each of those years counts as a whole entry in the year list.
 */
const first = { year: 1330, month: 10, day: 1 };
const last = { year: 1404, month: 5, day: 20 };

describe('date dialog', () => {
  // Unmounts the dialog after each test; one left in the document would make the next test's
  // getByRole queries match two buttons of the same name and throw.
  afterEach(cleanup);

  it('a tap on the year lists the years to jump to; choosing one shows it and confirming gives that date', () => {
    const onDone = vi.fn();
    render(
      <DatePickerDialog
        firstDate={first}
        initialDate={{ year: 1374, month: 12, day: 30 }}
        lastDate={last}
        onDone={onDone}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'انتخاب سال: 1374' }));
    const list = screen.getByRole('group', { name: 'انتخاب سال' });
    const years = within(list).getAllByRole('button');
    // Both end years are listed, so the count is 1404 − 1330 + 1 = 75.
    expect([years.length, years[0]?.textContent, years.at(-1)?.textContent]).toEqual([75, '1330', '1404']);
    expect(within(list).getByRole('button', { pressed: true }).textContent).toBe('1374');

    fireEvent.click(within(list).getByRole('button', { name: '1360' }));
    // Choosing a year also closes the list. queryByRole returns null for a missing element, where
    // getByRole would throw.
    expect(screen.queryByRole('group', { name: 'انتخاب سال' })).toBeNull();
    // 1360 is a common year: 30 Esfand becomes its last day.
    expect(screen.getByRole('button', { name: 'انتخاب سال: 1360' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    expect(onDone).toHaveBeenCalledWith({ year: 1360, month: 12, day: 29 });
  });

  it('the arrows still step around a jump, within the first and last years', () => {
    const onDone = vi.fn();
    render(<DatePickerDialog firstDate={first} initialDate={last} lastDate={last} onDone={onDone} />);
    // The dialog opens on the last date itself, so a year forward would leave the range.
    expect(screen.getByRole('button', { name: 'سال بعد' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /^انتخاب سال/ }));
    fireEvent.click(screen.getByRole('button', { name: '1330' }));
    expect(screen.getByRole('button', { name: 'سال قبل' }).hasAttribute('disabled')).toBe(true);
    // The jump kept month 5 and day 20, so one step forward from 1330 gives 1331/5/20.
    fireEvent.click(screen.getByRole('button', { name: 'سال بعد' }));
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    expect(onDone).toHaveBeenCalledWith({ year: 1331, month: 5, day: 20 });
  });
});
