// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimePickerDialog } from './time-picker-dialog';

// These tests drive the rendered dialog through its accessible names and the slider's keys, so
// they need no layout: pointer positions are never used.
describe('time dialog', () => {
  afterEach(cleanup);

  it('confirming without touching the dial gives the initial time; cancelling gives none', () => {
    const onDone = vi.fn();
    render(<TimePickerDialog initial={{ hour: 7, minute: 5 }} onDone={onDone} />);
    expect(screen.getByRole('button', { name: 'ساعت' }).textContent).toBe('07');
    expect(screen.getByRole('button', { name: 'دقیقه' }).textContent).toBe('05');
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    // The dialog stays mounted after confirming because closing is the caller's job, which lets
    // one render check both buttons.
    fireEvent.click(screen.getByRole('button', { name: 'لغو' }));
    expect(onDone.mock.calls).toEqual([[{ hour: 7, minute: 5 }], [null]]);
  });

  it('the minute value switches the dial to minutes; the keyboard steps the current value', () => {
    const onDone = vi.fn();
    render(<TimePickerDialog initial={{ hour: 23, minute: 59 }} onDone={onDone} />);
    const dial = screen.getByRole('slider');
    // The hour wraps at the end of the day: (23 + 1 + 24) % 24 = 0.
    fireEvent.keyDown(dial, { key: 'ArrowUp' });
    expect(screen.getByRole('button', { name: 'ساعت' }).textContent).toBe('00');
    fireEvent.click(screen.getByRole('button', { name: 'دقیقه' }));
    expect(screen.getByText('انتخاب دقیقه')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowUp' });
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    // The minute wraps to 0 as well, and the hour is still 0: a minute passing 59 does not carry
    // into the hour.
    expect(onDone).toHaveBeenCalledWith({ hour: 0, minute: 0 });
  });
});
