import { describe, expect, it } from 'vitest';
import { createLogger, MAX_LOG_LINE_LENGTH, maskSecrets } from './logger';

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
    logger.debug(`📨 payload ${'y'.repeat(100_000)}`);
    expect(lines[0]).toBe(exact);
    // The emoji counts two characters, as the line's length does.
    expect(lines[1]).toBe(`📨 payload ${'y'.repeat(MAX_LOG_LINE_LENGTH - 11)}… (99011 more characters)`);
    logger.debug(`${'z'.repeat(MAX_LOG_LINE_LENGTH - 1)}📨 tail`);
    expect(lines[2]).toBe(`${'z'.repeat(MAX_LOG_LINE_LENGTH - 1)}… (7 more characters)`);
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
    for (const secret of ['AAA.BBB.CCC', 'R-1', 'jwt', '"T"']) expect(masked).not.toContain(secret);
    expect(masked).toContain('کولر');
    expect(maskSecrets(body)).toMatchObject({ message: 'ok', refreshToken1: null });
  });
});
