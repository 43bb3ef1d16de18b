/*
 * Draws the opening screen of one HDL module: its two reachability states, a tab with a count for
 * each equipment category, and the body of the selected category. The controller holds the
 * selected category and carries out bridge reads and relay switching; the view turns its state
 * into markup and passes taps back to it. Redraws come from three subscriptions (the module, the
 * module list and the controller), and each redraw reads the module afresh. The curtain and IR
 * tabs hand over to their own panels, which get the same controller as their hub.
 */
import { useCallback, useEffect, useState } from 'react';
import type { LiveDeviceSource, LiveListSource } from '../../app/change-feed';
import { type Connector, HdlBuspro } from '../../data/records';
import { PowerListItem } from '../devices/power/power-list-item';
import { routeNames } from '../main/route-table';
import { PullToRefresh } from '../shared/pull-to-refresh';
import { useLiveDevice, useLiveList } from '../shared/use-live-device';
import { useObservable } from '../shared/use-observable';
import { DeviceAppBar } from '../shared/zephra-appbar';
import { CurtainPanel } from './curtain-panel';
import { type HdlEquipmentCategory, hdlEquipmentCategories } from './hdl-equipment-category';
import { HdlHubController, type HdlHubDeps } from './hdl-hub-controller';
import { IrPanel } from './ir-panel';
import { ModuleReachability } from './module-reachability';
import type { PanelFeedback } from './panel-run';
import './hdl-hub.css';

/** The navigator operations the hub uses. */
interface HubNavigation {
  pushNamed(name: string, argument?: unknown): void;
  replaceAll(name: string, argument?: unknown): void;
  canPop(): boolean;
  pop(): void;
}

export interface HdlHubViewProps {
  /**
   * Names the module for the live subscription and the controller, and goes along as the argument
   * of the full settings route.
   */
  serialNumber: string;
  deps: HdlHubDeps;
  /** The module's changes (its reachability among them) and the list's: the hub redraws for those only. */
  changes: LiveDeviceSource & LiveListSource;
  /**
   * Passed down to the curtain and IR panels; this view raises no bar of its own.
   */
  feedback: PanelFeedback;
  navigation: HubNavigation;
}

const FULL_SETTINGS_TEXT = 'تنظیمات کامل (زمانبندی و ژئوفنس)';
const NO_KEYS_TEXT = 'هنوز کلیدی از ESP دریافت نشده.\nپس از اتصال دستگاه، کلیدها اینجا نمایش داده میشوند.';

function notConfiguredText(category: HdlEquipmentCategory): string {
  return `تجهیزات «${category.title}» پس از پیکربندی شبکه HDL\nدر این بخش اضافه میشوند.`;
}

/** A relay's title in the hub: its name, or its default label when the name is blank. */
function hubRelayTitle(connector: Connector): string {
  // Trimming serves the blank test alone: a name of three spaces gives the default label, while "
  // Lamp " is returned with its spaces.
  return connector.name.trim() === '' ? HdlBuspro.defaultKeyLabel(connector.connectorId) : connector.name;
}

/** The first screen of an HDL module: its equipment by category, refreshed from the bridge. */
export function HdlHubView({ serialNumber, deps, changes, feedback, navigation }: HdlHubViewProps) {
  useLiveDevice(changes, serialNumber);
  useLiveList(changes);
  // The lazy initialiser keeps one controller for as long as the view is mounted. A controller
  // built on each render would lose the selected category and, as a changed dependency, would run
  // the opening bridge read again after every redraw.
  const [controller] = useState(() => new HdlHubController(serialNumber, deps));
  // The selected category lives in the controller and not in React state, so a tab change reaches
  // the screen through this subscription.
  useObservable(controller);
  // The bridge is read once on opening, so the hub says at once whether the home network reaches it.
  useEffect(() => {
    void controller.refreshFromBridge();
  }, [controller]);
  const module = controller.device();

  const back = () => {
    // With nothing beneath the hub to return to, popping is no option, so home takes the place of
    // the whole stack.
    if (navigation.canPop()) navigation.pop();
    else navigation.replaceAll(routeNames.home);
  };
  const bar = (
    <DeviceAppBar
      title={module?.name ?? ''}
      onLeft={() => navigation.pushNamed(routeNames.account)}
      onRight={back}
    />
  );
  // The module can be absent, and then just the bar with an empty title is drawn. Hooks must stay
  // above this return, because React needs the same hooks in the same order whether or not the
  // module is there.
  if (!module) {
    return (
      <div className="z-screen z-device" dir="rtl">
        {bar}
      </div>
    );
  }

  const selected = controller.selectedCategory;
  return (
    <div className="z-screen z-device z-hub" dir="rtl">
      <header className="z-device__header z-hub__header">
        {bar}
        <p className="z-hub__category">{module.category}</p>
        <ModuleReachability
          internet={deps.app.reachabilityOf(module)}
          homeNetwork={deps.app.bridgeReachabilityOf(module)}
        />
        <div className="z-hub__tabs" role="tablist">
          {hdlEquipmentCategories.map((category) => {
            // JSX takes a lowercase tag for an HTML element, so the icon component needs a
            // capitalised name before it can be rendered.
            const Icon = category.icon;
            return (
              <button
                key={category.id}
                type="button"
                role="tab"
                aria-selected={category.id === selected.id}
                className="z-hub__tab"
                onClick={() => controller.selectCategory(category.id)}
              >
                <Icon size={18} />
                <span>
                  <bdi>{category.title}</bdi>
                  {': '}
                  <b>{controller.countFor(category)}</b>
                </span>
              </button>
            );
          })}
        </div>
      </header>
      <main className="z-hub__main">
        <PullToRefresh
          className="z-device__panel z-hub__sheet"
          onRefresh={() => controller.refreshFromBridge()}
        >
          <section className="z-hub__content" role="tabpanel" aria-label={selected.title}>
            <h2 className="z-device__heading">{selected.title}</h2>
            <HdlEquipmentBody
              category={selected}
              module={module}
              controller={controller}
              feedback={feedback}
              openFullSettings={() => navigation.pushNamed(routeNames.hdlBusproDevices, serialNumber)}
            />
          </section>
        </PullToRefresh>
      </main>
    </div>
  );
}

function HdlEquipmentBody({
  category,
  module,
  controller,
  feedback,
  openFullSettings,
}: {
  category: HdlEquipmentCategory;
  /**
   * Present by the time this is drawn, since the hub returns early without a module.
   */
  module: HdlBuspro;
  controller: HdlHubController;
  feedback: PanelFeedback;
  openFullSettings: () => void;
}) {
  // One function serves all the relay rows, each row supplying its own connector id. It keeps its
  // identity while the controller is the same, so redraws hand the rows an unchanged prop.
  const switchRelay = useCallback(
    (connectorId: number, value: boolean) => void controller.onConnectorChange(connectorId, value),
    [controller],
  );
  // There is no default case: a new category id needs its own branch here, or the body comes out
  // as undefined.
  switch (category.id) {
    case 'keys':
      // The message replaces the whole list, so the full settings button is absent too until the
      // first key exists.
      if (module.connectors.length === 0) return <EmptyCategoryMessage text={NO_KEYS_TEXT} />;
      return (
        <ul className="z-power-list">
          <li>
            <button type="button" className="z-hub__full-settings" onClick={openFullSettings}>
              {FULL_SETTINGS_TEXT}
            </button>
          </li>
          {module.connectors.map((connector) => (
            <PowerListItem
              key={connector.connectorId}
              connectorId={connector.connectorId}
              title={hubRelayTitle(connector)}
              defaultLabel={HdlBuspro.defaultKeyLabel(connector.connectorId)}
              isOutlet={true}
              value={connector.status}
              onChange={switchRelay}
            />
          ))}
        </ul>
      );
    case 'curtain':
      return <CurtainPanel hub={controller} feedback={feedback} screenContext={controller.screenContext} />;
    case 'ir':
      // Leaving this tab unmounts the panel together with its controller, so text typed but not
      // saved is dropped, and the stored settings are loaded again on return.
      return <IrPanel hub={controller} feedback={feedback} screenContext={controller.screenContext} />;
    case 'dimmer':
    case 'other':
      return <EmptyCategoryMessage text={notConfiguredText(category)} />;
  }
}

function EmptyCategoryMessage({ text }: { text: string }) {
  return <p className="z-hub__empty">{text}</p>;
}
