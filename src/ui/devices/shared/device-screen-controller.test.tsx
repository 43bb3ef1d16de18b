// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeFeed } from '../../../app/change-feed';
import { Observable } from '../../../platform/observable';
import { type DeviceScreenController, useDeviceScreenController } from './device-screen-controller';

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

function Screen({ feed, serial, journal }: { feed: ChangeFeed; serial: string; journal: string[] }) {
  useDeviceScreenController(feed, serial, (serialNumber) => new Probe(serialNumber, journal));
  return null;
}

afterEach(cleanup);

describe('useDeviceScreenController', () => {
  it('makes one controller per serial, opened while shown, and disposes it for a new serial and on leaving', () => {
    const journal: string[] = [];
    const feed = new ChangeFeed(() => undefined);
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
    const journal: string[] = [];
    const feed = new ChangeFeed(() => undefined);
    let probe: Probe | undefined;
    function Capturing() {
      probe = useDeviceScreenController(feed, 'A', (serialNumber) => new Probe(serialNumber, []));
      journal.push('draw');
      return null;
    }
    render(<Capturing />);
    journal.length = 0;
    act(() => feed.deviceChanged('B'));
    expect(journal).toEqual([]);
    act(() => feed.deviceChanged('A'));
    act(() => probe?.notify());
    expect(journal).toEqual(['draw', 'draw']);
  });
});
