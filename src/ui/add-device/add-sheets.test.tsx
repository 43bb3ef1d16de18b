// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { ScreenContext } from '../../app/feedback/screen-context';
import type { AddCooler, AddHdlBuspro, AddPower } from '../../data/devices';
import { AddDeviceResponse } from '../../data/records';
import { succeeded } from '../../http/zephra-response';
import type { AddDeviceDeps } from './add-device-controller';
import { AddCoolerBottomSheet, AddHdlBusproBottomSheet, AddPowerBottomSheet } from './add-sheets';

/**
 * The three cloud calls share one recorder, so sent holds the requests in the order they went out
 * and each gets the same success answer. The account starts with no devices, so the controller's
 * check for an already registered serial number refuses nothing here.
 */
function deps() {
  const sent: (AddCooler | AddPower | AddHdlBuspro)[] = [];
  const answer = succeeded(200, new AddDeviceResponse('دستگاه با موفقیت اضافه شد'));
  const record = (request: AddCooler | AddPower | AddHdlBuspro) => {
    sent.push(request);
    return answer;
  };
  const feedback = new FeedbackStore();
  const value: AddDeviceDeps = {
    app: {
      devices: [],
      refreshData: vi.fn(),
      subscribe: vi.fn(),
      // With no module found, the controller's bridge setup notifies and stops, so the hdl stubs
      // below are not reached.
      getHdlBusproWithSerialNumber: () => undefined,
      applyBridgeReading: vi.fn(),
    },
    repository: {
      addCooler: async (request) => record(request),
      addPower: async (request) => record(request),
      addHdlBuspro: async (request) => record(request),
    },
    hdl: { pushBridgeConfig: async () => true, readRelayLevels: async () => undefined },
    feedback,
    goHomeAlone: vi.fn(),
    screenContext: new ScreenContext('home'),
  };
  return {
    value,
    sent,
    // A successful add shows a flush bar too, so the history is narrowed to errors before its
    // texts are compared.
    errors: () => feedback.flushBarHistory.filter((b) => b.kind === 'error').map((b) => b.text),
  };
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * The sheets start the request without awaiting it. Advancing the fake clock by 0 ms inside act
 * lets the pending promises settle and React render before the test asserts.
 */
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'تایید و افزودن دستگاه' }));
  await act(() => vi.advanceTimersByTimeAsync(0));
};

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('add sheets', () => {
  it('sends the cooler fields exactly as typed', async () => {
    const { value, sent } = deps();
    render(<AddCoolerBottomSheet deps={value} />);
    expect(screen.getByText('افزودن کنترلر کولر جدید')).toBeTruthy();
    type('شماره سریال', 'Zr-1 ');
    type('برند و مدل کولر:', ' سامسونگ');
    type('اسم نمایشی کنترلر:', 'کولر');
    await submit();
    // The blank after the serial number and the one before the model both survive, because the
    // controller trims only the copy it compares with registered devices.
    expect(sent).toEqual([{ category: '', model: ' سامسونگ', name: 'کولر', serialNumber: 'Zr-1 ' }]);
    expect(value.goHomeAlone).toHaveBeenCalled();
  });

  it('sends empty outlet names when the optional group was never opened', async () => {
    const { value, sent } = deps();
    render(<AddPowerBottomSheet deps={value} />);
    // The closed group renders no fields, so the six empty names expected below come from the
    // sheet's initial state.
    expect(screen.queryByLabelText('پریز 1:')).toBeNull();
    type('شماره سریال', 'Zr-2');
    await submit();
    expect(sent).toEqual([
      {
        category: '',
        name: '',
        serialNumber: 'Zr-2',
        power1: '',
        power2: '',
        power3: '',
        power4: '',
        usb1: '',
        usb2: '',
      },
    ]);
  });

  it('refuses an HDL module without serial number or name, and fills in the category', async () => {
    const { value, sent, errors } = deps();
    render(<AddHdlBusproBottomSheet deps={value} />);
    type('شماره سریال', '   ');
    type('اسم نمایشی:', 'پارکینگ');
    await submit();
    expect(sent).toEqual([]);
    expect(errors()).toEqual(['شماره سریال و نام نمایشی الزامی است']);
    // The name typed earlier is still in the sheet's state, so correcting the serial number is
    // enough. The check trims it to HDL-1 and turns the empty category into HDL.
    type('شماره سریال', ' HDL-1 ');
    await submit();
    expect(sent).toEqual([{ category: 'HDL', name: 'پارکینگ', serialNumber: 'HDL-1' }]);
  });
});
