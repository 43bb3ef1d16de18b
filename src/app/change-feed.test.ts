import { describe, expect, it } from 'vitest';
import { ChangeFeed, framePacedFlush } from './change-feed';

/** A feed on a frame-paced scheduler with a hand-driven clock, frames and microtasks. */
function pacedFeed() {
  let clock = 0;
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const run = (queue: (() => void)[]) => {
    for (const callback of queue.splice(0)) callback();
  };
  let general = 0;
  const heard: string[] = [];
  const feed = new ChangeFeed(
    () => {
      general += 1;
    },
    framePacedFlush(
      (callback) => frames.push(callback),
      () => clock,
      (callback) => tasks.push(callback),
    ),
  );
  feed.addDeviceListener('P', () => heard.push('P'));
  const report = () => feed.coalesce(() => feed.deviceChanged('P'));
  return {
    feed,
    heard,
    report,
    general: () => general,
    advance: (ms: number) => {
      clock += ms;
    },
    runTasks: () => run(tasks),
    runFrame: () => run(frames),
    pending: () => ({ tasks: tasks.length, frames: frames.length }),
  };
}

describe('framePacedFlush', () => {
  it('delivers a lone report in a microtask and a burst after it once per frame', () => {
    const paced = pacedFeed();
    paced.report();
    paced.report();
    expect(paced.pending()).toEqual({ tasks: 1, frames: 0 });
    paced.runTasks();
    expect(paced.heard).toEqual(['P']);

    // Reports within a frame of that delivery wait for the next frame, together.
    paced.advance(5);
    paced.report();
    paced.advance(5);
    paced.report();
    expect(paced.pending()).toEqual({ tasks: 0, frames: 1 });
    paced.advance(6);
    paced.runFrame();
    expect(paced.heard).toEqual(['P', 'P']);
    expect(paced.general()).toBe(2);

    // After a quiet frame the next report goes out at once again.
    paced.advance(20);
    paced.report();
    expect(paced.pending()).toEqual({ tasks: 1, frames: 0 });
    paced.runTasks();
    expect(paced.heard).toEqual(['P', 'P', 'P']);
  });
});
