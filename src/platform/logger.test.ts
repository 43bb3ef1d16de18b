import { describe, expect, it } from 'vitest';
import { createLogger, maskSecrets } from './logger';

describe('logger', () => {
  it('writes only when enabled', () => {
    const lines: string[] = [];
    createLogger(false, (line) => lines.push(line)).debug('dropped');
    createLogger(true, (line) => lines.push(line)).debug('kept');
    expect(lines).toEqual(['kept']);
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
