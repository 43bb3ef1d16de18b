// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeFeed } from '../../../app/change-feed';
import { Observable } from '../../../platform/observable';
import { type DeviceScreenController, useDeviceScreenController } from './device-screen-controller';

/**
 * A controller that writes each step of its life to the journal with its serial, so a test can
 * compare the exact order of creating, opening, closing and disposing.
 */
class Probe extends Observable implements DeviceScreenController {
  constructor(
    readonly serialNumber: string,
    private readonly journal: string[],
  ) {
    super();
    journal.push(`create ${serialNumber}`);
  }
  open(): () => void {
    this.journal.push(`open ${this.serialNumber}`);
    return () => this.journal.push(`close ${this.serialNumber}`);
  }
  dispose(): void {
    this.journal.push(`dispose ${this.serialNumber}`);
  }
}

/**
 * Passes a new create function on every render; the hook calls it only on the first render and
 * when the serial changes.
 */
function Screen({ feed, serial, journal }: { feed: ChangeFeed; serial: string; journal: string[] }) {
  useDeviceScreenController(feed, serial, (serialNumber) => new Probe(serialNumber, journal));
  return null;
}

/**
 * Counts its renders in draws and puts the controller into shown, so the test can call notify on
 * it from outside.
 */
function Counting({ feed, draws, shown }: { feed: ChangeFeed; draws: string[]; shown: { probe?: Probe } }) {
  shown.probe = useDeviceScreenController(feed, 'A', (serialNumber) => new Probe(serialNumber, []));
  draws.push('draw');
  return null;
}

afterEach(cleanup);

describe('useDeviceScreenController', () => {
  it('makes one controller per serial, opened while shown, and disposes it for a new serial and on leaving', () => {
    const journal: string[] = [];
    const feed = new ChangeFeed();
    const view = render(<Screen feed={feed} serial="A" journal={journal} />);
    view.rerender(<Screen feed={feed} serial="A" journal={journal} />);
    expect(journal).toEqual(['create A', 'open A']);

    journal.length = 0;
    view.rerender(<Screen feed={feed} serial="B" journal={journal} />);
    expect(journal).toEqual(['create B', 'close A', 'dispose A', 'open B']);

    journal.length = 0;
    view.unmount();
    expect(journal).toEqual(['close B', 'dispose B']);
  });

  it('redraws for its own device and its controller, not for other devices', () => {
    const draws: string[] = [];
    const feed = new ChangeFeed();
    const shown: { probe?: Probe } = {};
    render(<Counting feed={feed} draws={draws} shown={shown} />);
    draws.length = 0;
    act(() => feed.deviceChanged('B'));
    expect(draws).toEqual([]);
    act(() => feed.deviceChanged('A'));
    act(() => shown.probe?.notify());
    expect(draws).toEqual(['draw', 'draw']);
  });
});
