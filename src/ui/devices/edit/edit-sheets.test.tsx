// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../../app/feedback/feedback-store';
import { ScreenContext } from '../../../app/feedback/screen-context';
import type { EditCooler } from '../../../data/devices';
import { AddDeviceResponse, Connector, Cooler, HdlBuspro, Power } from '../../../data/records';
import { succeeded } from '../../../http/zephra-response';
import {
  type OpenEditSheetDeps,
  openEditCoolerSheet,
  openEditHdlBusproSheet,
  openEditPowerSheet,
} from './open-edit-sheet';

/**
 * The names n1, n2 and so on reveal in the assertions which connector filled which input.
 */
function connectors(count: number): Connector[] {
  return Array.from(
    { length: count },
    (_, i) => new Connector({ connectorId: i + 1, connectorType: 'power', name: `n${i + 1}`, status: false }),
  );
}

/**
 * Fakes what the sheet openers need. showSheet merely stores the content, so a test must open a
 * sheet first and then call show() to render it.
 */
function setUp() {
  let shown: ReactNode = null;
  // Clears the stored content but does not unmount what show() has rendered, so the test checks
  // that this mock was called instead of looking for a vanished sheet.
  const close = vi.fn(() => {
    shown = null;
  });
  // Cooler requests are the only ones recorded; the other calls just return the shared answer.
  const edits: EditCooler[] = [];
  const answer = succeeded(200, new AddDeviceResponse('ذخیره شد'));
  const deps: OpenEditSheetDeps = {
    app: { refreshData: vi.fn(), unsubscribe: vi.fn(), getHdlBusproWithSerialNumber: () => undefined },
    repository: {
      editCooler: async (request) => {
        edits.push(request);
        return answer;
      },
      editPower: async () => answer,
      editHdlBuspro: async () => answer,
      deleteDevice: async () => answer,
    },
    bridge: { pushBridgeConfig: async () => true },
    feedback: new FeedbackStore(),
    screenContext: new ScreenContext('device'),
    goHomeAlone: vi.fn(),
    showSheet: (_label, content) => {
      shown = content;
      return close;
    },
  };
  // `show` is a function because `shown` is still null when setUp returns.
  return { deps, edits, close, show: () => render(<div>{shown}</div>) };
}

beforeEach(() => {
  // The faked clock also moves along with real time, so code waiting on a timer does not stall
  // when a test advances nothing.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  // Unmounts the sheet, so that its labels cannot match queries in the next test.
  cleanup();
  vi.useRealTimers();
});

describe('edit sheets', () => {
  it('fills the cooler sheet from the record and saves the trimmed model, closing the sheet', async () => {
    const { deps, edits, close, show } = setUp();
    const cooler = new Cooler({
      name: 'کولر',
      category: 'اتاق',
      serialNumber: 'CL-1',
      model: 'b78',
      timer: 'Off',
      power: false,
    });
    openEditCoolerSheet(deps, cooler);
    show();
    expect(screen.getByText('ویرایش اطلاعات دستگاه')).toBeTruthy();
    expect(screen.getByText('CL-1')).toBeTruthy();
    // The trailing space is there on purpose: the name must arrive as typed, while the model typed
    // as ' b79 ' must arrive trimmed.
    fireEvent.change(screen.getByLabelText('اسم نمایشی کنترلر:'), { target: { value: 'کولر نو ' } });
    fireEvent.change(screen.getByLabelText('برند و مدل کولر:'), { target: { value: ' b79 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'تایید و ثبت تغییرات' }));
    // The sheet closes after the awaited cloud call, so the pending promises have to run first;
    // act applies the redraws caused by the busy flag changing.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(edits).toEqual([{ category: 'اتاق', model: 'b79', name: 'کولر نو ', serialNumber: 'CL-1' }]);
    expect(close).toHaveBeenCalled();
  });

  it('shows a short strip only the name inputs it has, behind the collapsed group', () => {
    const { deps, show } = setUp();
    const power = new Power({
      name: 'p',
      category: 'c',
      serialNumber: 'PW',
      totalVoltage: 0,
      connectors: connectors(4),
    });
    openEditPowerSheet(deps, power);
    show();
    // A collapsed group leaves its inputs out of the document; queryBy returns null here where
    // getBy would throw.
    expect(screen.queryByLabelText('پریز 1:')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'اسم نمایشی پریز ها پورت ها(دلخواه)' }));
    expect(
      ['پریز 1:', 'پریز 2:', 'پریز 3:', 'پریز 4:'].map(
        (label) => (screen.getByLabelText(label) as HTMLInputElement).value,
      ),
    ).toEqual(['n1', 'n2', 'n3', 'n4']);
    // Four connectors use up the outlet positions, so the USB inputs at positions five and six do
    // not appear.
    expect(screen.queryByLabelText('پورت 1:')).toBeNull();
  });

  it('gives an HDL module one relay input per connector', () => {
    const { deps, show } = setUp();
    const module = new HdlBuspro({
      name: 'h',
      category: 'c',
      serialNumber: 'HDL',
      hdlSubnet: 2,
      connectors: connectors(3),
    });
    openEditHdlBusproSheet(deps, module);
    show();
    expect(screen.getByText('ویرایش HDL')).toBeTruthy();
    // The record's number 2 is turned into text for the input.
    expect((screen.getByLabelText('زیرشبکه (Subnet):') as HTMLInputElement).value).toBe('2');
    // The anchored pattern matches the numbered relay labels alone, in document order, which is
    // the connector order.
    expect(screen.getAllByLabelText(/^کلید \d+:$/).map((input) => (input as HTMLInputElement).value)).toEqual(
      ['n1', 'n2', 'n3'],
    );
  });
});
