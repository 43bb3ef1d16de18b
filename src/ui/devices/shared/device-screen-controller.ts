import { useCallback, useEffect, useState } from 'react';
import type { LiveDeviceSource } from '../../../app/change-feed';
import type { FeedbackStore } from '../../../app/feedback/feedback-store';
import type { ScreenContext } from '../../../app/feedback/screen-context';
import type { Observable } from '../../../platform/observable';
import { useLiveDevice } from '../../shared/use-live-device';
import { useObservable } from '../../shared/use-observable';

/** Device screens draw once more shortly after opening, once the route transition has settled. */
export const LATE_NOTIFY_MS = 250;

/**
 * The state of one device's screen. It reads its device from the application's registry by serial
 * whenever it needs it, so a record replaced by a reload of the lists is picked up without being handed in.
 */
export interface DeviceScreenController extends Observable {
  /** The screen is shown: the controller starts following its device. The returned function stops that. */
  open(): () => void;
  /** The screen has gone for good. */
  dispose?(): void;
}

/**
 * The device screen's controller: created once per serial (a new serial gets a new controller and the
 * old one is disposed), opened while the screen is shown. The screen re-renders when the controller
 * notifies and when its own device changes, and for no other device.
 */
export function useDeviceScreenController<T extends DeviceScreenController>(
  source: LiveDeviceSource,
  serialNumber: string,
  create: (serialNumber: string) => T,
): T {
  const [made, setMade] = useState(() => ({ serialNumber, controller: create(serialNumber) }));
  let current = made;
  if (made.serialNumber !== serialNumber) {
    current = { serialNumber, controller: create(serialNumber) };
    setMade(current);
  }
  const { controller } = current;
  useEffect(() => {
    const close = controller.open();
    return () => {
      close();
      controller.dispose?.();
    };
  }, [controller]);
  useLiveDevice(source, serialNumber);
  return useObservable(controller);
}

/** A screen controller whose connector rows switch through it. */
interface ConnectorSwitching {
  readonly needsInit: boolean;
  onConnectorChange(connectorId: number, value: boolean): unknown;
}

/**
 * The connector rows' switch callback: stable per controller, so that a switched row re-renders alone,
 * and ignored until the screen has its device.
 */
export function useConnectorSwitch(
  controller: ConnectorSwitching,
): (connectorId: number, value: boolean) => void {
  return useCallback(
    (connectorId: number, value: boolean) => {
      if (!controller.needsInit) void controller.onConnectorChange(connectorId, value);
    },
    [controller],
  );
}

/** Shown when the master button cannot restore a damaged memory entry. */
const MASTER_FAILED_TEXT = 'خطایی پیش آمده';

/** A strip's or module's screen controller, as its info row's buttons use it. */
interface ConnectorRowControl<T> {
  readonly needsInit: boolean;
  readonly screenContext: ScreenContext;
  shownDevice(): T | undefined;
  onMasterButton(): Promise<unknown>;
}

/**
 * The info row's edit and master buttons of a strip's or module's screen: stable per controller, so that
 * a switched connector re-renders its row, not the info row around it.
 */
export function useConnectorRowActions<T>(
  controller: ConnectorRowControl<T>,
  openEditSheet: (device: T) => void,
  feedback: Pick<FeedbackStore, 'showErrorFlushBar'>,
): { onEdit: () => void; onPower: () => void } {
  const onEdit = useCallback(() => {
    const shown = controller.shownDevice();
    if (shown) openEditSheet(shown);
  }, [controller, openEditSheet]);
  const onPower = useCallback(() => {
    if (controller.needsInit) return;
    controller
      .onMasterButton()
      .catch(() => feedback.showErrorFlushBar(controller.screenContext, MASTER_FAILED_TEXT));
  }, [controller, feedback]);
  return { onEdit, onPower };
}
