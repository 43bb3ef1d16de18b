/*
 * Exercises the log helpers without a console or a clock: sinks are array pushes, and the grouped
 * sink's scheduler is replaced by one that stores its flush callbacks for the test to run by hand.
 * Clipping, grouping and masking are thus checked on exact text, and no case has to wait for real
 * time.
 */
import { describe, expect, it } from 'vitest';
import {
  createLogger,
  groupedSink,
  LOG_FLUSH_MS,
  MAX_LINES_PER_WRITE,
  MAX_LOG_LINE_LENGTH,
  maskSecrets,
} from './logger';

describe('logger', () => {
  it('writes only when enabled', () => {
    const lines: string[] = [];
    createLogger(false, (line) => lines.push(line)).debug('dropped');
    createLogger(true, (line) => lines.push(line)).debug('kept');
    expect(lines).toEqual(['kept']);
  });

  it('cuts a line that quotes a long payload, saying how much was left out', () => {
    const lines: string[] = [];
    const logger = createLogger(true, (line) => lines.push(line));
    const exact = 'x'.repeat(MAX_LOG_LINE_LENGTH);
    logger.debug(exact);
    // The head is 2 + 1 + 7 + 1 = 11 characters, so the line has 100011; keeping 1000 leaves 99011
    // cut.
    logger.debug(`📨 payload ${'y'.repeat(100_000)}`);
    expect(lines[0]).toBe(exact);
    // The emoji counts two characters, as the line's length does.
    expect(lines[1]).toBe(`📨 payload ${'y'.repeat(MAX_LOG_LINE_LENGTH - 11)}… (99011 more characters)`);
    // Index 999 holds the emoji's first half, so the cut moves back to 999 of 1006 characters.
    logger.debug(`${'z'.repeat(MAX_LOG_LINE_LENGTH - 1)}📨 tail`);
    expect(lines[2]).toBe(`${'z'.repeat(MAX_LOG_LINE_LENGTH - 1)}… (7 more characters)`);
  });

  it('writes lines in groups, in order, each group once its first line has waited or the group is full', () => {
    const writes: string[] = [];
    const timers: { flush: () => void; ms: number }[] = [];
    const logger = createLogger(
      true,
      groupedSink(
        (text) => writes.push(text),
        (flush, ms) => timers.push({ flush, ms }),
      ),
    );
    logger.debug('one');
    logger.debug('two');
    expect(writes).toEqual([]);
    expect(timers.map(({ ms }) => ms)).toEqual([LOG_FLUSH_MS]);
    timers[0]?.flush();
    expect(writes).toEqual(['one\ntwo']);

    // The 200th line flushes synchronously; the 201st opens a new group and schedules a third
    // timer.
    for (let n = 0; n < MAX_LINES_PER_WRITE + 1; n++) logger.debug(`line ${n}`);
    expect(writes).toHaveLength(2);
    expect(writes[1]?.split('\n')).toHaveLength(MAX_LINES_PER_WRITE);
    // The timer started by the full group's first line writes what came after it.
    timers[1]?.flush();
    expect(writes.slice(2)).toEqual([`line ${MAX_LINES_PER_WRITE}`]);
  });

  it('masks every credential member at any depth and leaves the rest', () => {
    const body = {
      message: 'ok',
      accessToken: 'AAA.BBB.CCC',
      data: [{ refreshToken: 'R-1', details: 'jwt', name: 'کولر' }],
      'X-Auth-Token': 'T',
      refreshToken1: null,
    };
    const masked = JSON.stringify(maskSecrets(body));
    // `"T"` keeps its quotes because a bare T also occurs in the member name `X-Auth-Token`.
    for (const secret of ['AAA.BBB.CCC', 'R-1', 'jwt', '"T"']) expect(masked).not.toContain(secret);
    expect(masked).toContain('کولر');
    expect(maskSecrets(body)).toMatchObject({ message: 'ok', refreshToken1: null });
  });
});
