// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { ScreenContext } from '../../app/feedback/screen-context';
import { Connector, HdlBuspro } from '../../data/records';
import { HDL_CURTAIN_KEY_PREFIX, HdlCurtainStorage } from '../../services/hdl/hdl-curtain-storage';
import { HdlIrStorage } from '../../services/hdl/hdl-ir-storage';
import { createTestApp, user } from '../../test-support/app-fixtures';
import { HdlHubView } from './hdl-hub-view';

/**
 * Renders the hub for one module whose connectors are numbered from 1 in the order of the names,
 * all off. The user data is set before rendering, so the module is found on the first pass. The
 * app and preferences are returned so that a test can change them behind the view.
 */
function renderHub(names: readonly string[], espBridgeIp = '') {
  const module = new HdlBuspro({
    name: 'ماژول سالن',
    category: 'سالن',
    serialNumber: 'HDL-1',
    espBridgeIp,
    connectors: names.map(
      (name, i) => new Connector({ connectorId: i + 1, connectorType: 'power', name, status: false }),
    ),
  });
  const { app, ports, preferences } = createTestApp();
  app.account.setData(user({ hdlBuspros: [module] }));
  const navigation = { pushNamed: vi.fn(), replaceAll: vi.fn(), canPop: () => true, pop: vi.fn() };
  render(
    <HdlHubView
      serialNumber="HDL-1"
      deps={{
        app: ports.hdlHub,
        // A bridge read that has not come back: what the hub says is what the app learned so far.
        bridge: { readRelayLevels: () => new Promise<undefined>(() => undefined) },
        memory: preferences,
        curtainStorage: new HdlCurtainStorage(preferences),
        irStorage: new HdlIrStorage(preferences),
        screenContext: new ScreenContext('hdlHub'),
      }}
      changes={app.changes}
      feedback={new FeedbackStore()}
      navigation={navigation}
    />,
  );
  return { navigation, preferences, app };
}

/**
 * A tab's name also carries its count, such as 'دیمر: 0', so only the beginning is matched.
 */
const tab = (title: string) => screen.getByRole('tab', { name: new RegExp(`^${title}`) });
const content = () => screen.getByRole('tabpanel');

// Queries search the whole document, so a hub left from an earlier test would give duplicate
// matches.
afterEach(cleanup);

describe('HdlHubView', () => {
  it.each([
    ['without a bridge', '', undefined, 'شبکه خانه: پل تنظیم نشده'],
    ['whose bridge answered', '10.0.0.9', [100], 'شبکه خانه: در دسترس'],
    ['whose bridge did not answer', '10.0.0.9', undefined, 'شبکه خانه: در دسترس نیست'],
  ] as const)('says how a module %s can be reached', (_case, bridgeIp, levels, homeNetwork) => {
    const { app } = renderHub(['چراغ'], bridgeIp);
    const paths = () =>
      within(screen.getByRole('list', { name: 'راه های دسترسی' }))
        .getAllByRole('listitem')
        .map((path) => path.textContent);
    // Not connected to the broker: nothing can be claimed of the module's online state.
    expect(paths()[0]).toBe('اینترنت: نامعلوم');
    // The bridge shows as unchecked until a reading is applied. The rendered hub's own read never
    // settles, so the reading is handed to the app directly, inside act so that the view has
    // updated before the next query. Undefined levels stand for a bridge that did not answer.
    if (bridgeIp) {
      expect(paths()[1]).toBe('شبکه خانه: بررسی نشده');
      act(() => app.shown.applyBridgeReading('HDL-1', levels));
    }
    expect(paths()[1]).toBe(homeNetwork);
  });

  it('lists the relays under the full-settings entry, blank names shown by their default label', () => {
    // A name of only spaces counts as blank, like an empty one. The second relay therefore shows
    // 'کلید 2' twice, as its name and as its label, while the first keeps its own name before the
    // label.
    const { navigation } = renderHub(['چراغ', '  ', '']);
    expect(screen.getAllByRole('tab').map((entry) => entry.textContent)).toEqual([
      'کلیدها: 3',
      'پرده: 1',
      'کنترل IR: 1',
      'دیمر: 0',
      'سایر: 0',
    ]);
    // The full-settings entry is a list item too, so the relays start at the second row.
    const rows = within(content()).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'تنظیمات کامل (زمانبندی و ژئوفنس)',
      'چراغکلید 1',
      'کلید 2کلید 2',
      'کلید 3کلید 3',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'تنظیمات کامل (زمانبندی و ژئوفنس)' }));
    expect(navigation.pushNamed).toHaveBeenCalledWith('/hdlBusproDevices', 'HDL-1');
  });

  it('shows the notices of empty categories', () => {
    renderHub([]);
    expect(content().textContent).toContain(
      'هنوز کلیدی از ESP دریافت نشده.\nپس از اتصال دستگاه، کلیدها اینجا نمایش داده میشوند.',
    );
    fireEvent.click(tab('دیمر'));
    expect(content().textContent).toContain(
      'تجهیزات «دیمر» پس از پیکربندی شبکه HDL\nدر این بخش اضافه میشوند.',
    );
    fireEvent.click(tab('سایر'));
    expect(content().textContent).toContain(
      'تجهیزات «سایر» پس از پیکربندی شبکه HDL\nدر این بخش اضافه میشوند.',
    );
  });

  it('fills the panels from storage on every showing of their tab', async () => {
    const { preferences } = renderHub([]);
    // Written after the hub has rendered but before the curtain tab is opened, so the values prove
    // that the panel reads storage when shown. The unreadable device field falls back to its
    // default of 3 and the other four are kept.
    await preferences.setString(`${HDL_CURTAIN_KEY_PREFIX}HDL-1`, '2|x|1|3|4');
    fireEvent.click(tab('پرده'));
    const area = screen.getByRole('textbox', { name: 'Area:' }) as HTMLInputElement;
    expect(
      ['Subnet ماژول پرده:', 'Device ID ماژول پرده:', 'Area:', 'Scene باز کردن:', 'Scene بستن:'].map(
        (label) => (screen.getByRole('textbox', { name: label }) as HTMLInputElement).value,
      ),
    ).toEqual(['2', '3', '1', '3', '4']);
    // The 9 is typed but not saved. Leaving for the IR tab and coming back loads storage again, so
    // Area returns to 1 and the edit is lost.
    fireEvent.change(area, { target: { value: '9' } });
    fireEvent.click(tab('کنترل IR'));
    expect(content().textContent).toContain('دکمه ۱UV Switch: 1');
    fireEvent.click(tab('پرده'));
    expect((screen.getByRole('textbox', { name: 'Area:' }) as HTMLInputElement).value).toBe('1');
  });
});
