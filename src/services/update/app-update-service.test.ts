/*
 * Checks the release comparison on its own, then the update service against a scripted HTTP server
 * that returns whatever manifest a test sets up. A helper builds a new service for each call, with
 * 1.4.2+20 as the installed release, while the server and the preferences are shared by the whole
 * block. What one service stores is therefore visible to the next, and each test scripts its
 * answer before it asks for a check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerJson, closedPortBaseUrl, ScriptedServer } from '../../http/testing/scripted-server';
import { fetchHttpTransport } from '../../platform/http-transport.web';
import { createLogger } from '../../platform/logger';
import { InMemoryPreferences } from '../../test-support/in-memory-preferences';
import { AppUpdateService, isNewerVersion, SKIPPED_UPDATE_BUILD_KEY } from './app-update-service';

describe('isNewerVersion', () => {
  // Name pieces compare as numbers, so 1.10.0 beats 1.9.9. "1.4" is padded to 1.4.0 and ties,
  // leaving build 99 against 20 to decide. In "2.0.0-beta" the piece "0-beta" counts 0, so it ties
  // with 2.0.0, and a fourth piece is ignored. A build of "x" also counts 0: it does not beat 0,
  // but 1 beats it.
  it.each([
    ['1.4.2', '21', '1.4.2', '20', true],
    ['1.4.2', '20', '1.4.2', '20', false],
    ['1.4', '99', '1.4.0', '20', true],
    ['1.9.9', '99', '1.10.0', '1', false],
    ['1.10.0', '1', '1.9.9', '99', true],
    ['2.0.0-beta', '1', '1.9.9', '5', true],
    ['2.0.0-beta', '1', '2.0.0', '1', false],
    ['1.4.1', '99', '1.4.2', '1', false],
    ['2', '1', '1.99.99', '1', true],
    ['1.4.2.9', '20', '1.4.2', '20', false],
    ['1.4.2', 'x', '1.4.2', '0', false],
    ['1.4.2', '1', '1.4.2', 'x', true],
  ])(
    'manifest %s+%s against installed %s+%s: %s',
    (version, buildNumber, installedVersion, installedBuild, newer) => {
      expect(
        isNewerVersion({ version, buildNumber }, { version: installedVersion, buildNumber: installedBuild }),
      ).toBe(newer);
    },
  );
});

describe('AppUpdateService', () => {
  let server: ScriptedServer;
  const preferences = new InMemoryPreferences();
  // The default is evaluated at each call, so the server is read only after beforeAll has set it.
  // The final slash is cut because the service adds its own.
  const service = (baseUrl = server.baseUrl.replace(/\/$/, '')) =>
    new AppUpdateService({
      transport: fetchHttpTransport,
      packageInfo: { versionName: '1.4.2', buildNumber: '20' },
      preferences,
      updateBaseUrl: baseUrl,
      logger: createLogger(false),
      // A fixed clock makes the query that defeats caches predictable.
      now: () => 1234,
    });

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  it('asks for the manifest past every cache', async () => {
    server.script((_request, response) =>
      answerJson(response, 200, { version: '1.4.2', build_number: '21' }),
    );
    await service().checkForUpdate();
    expect(server.received).toHaveLength(1);
    expect(server.received[0]?.path).toBe('version.json?t=1234');
    expect(server.received[0]?.headers['cache-control']).toBe('no-cache');
  });

  // These rows exist before the server has a port, so BASE marks where its address is put in
  // during the test. The numeric 21 becomes "21" through its JSON form, and the blank address
  // trims to nothing, which selects the default download path.
  it.each([
    [
      'a text build number',
      { version: '1.4.2', build_number: '21', apk_url: 'https://u/a.apk' },
      '1.4.2+21',
      'https://u/a.apk',
    ],
    ['a numeric build number', { version: '1.4.2', build_number: 21 }, '1.4.2+21', 'BASE/android/download'],
    [
      'a blank package address',
      { version: '1.5.0', build_number: '1', apk_url: '  ' },
      '1.5.0+1',
      'BASE/android/download',
    ],
  ])('offers a newer release with %s', async (_case, manifest, label, apkUrl) => {
    server.script((_request, response) => answerJson(response, 200, manifest));
    const base = server.baseUrl.replace(/\/$/, '');
    const info = await service().checkForUpdate();
    expect(info?.label).toBe(label);
    expect(info?.apkUrl).toBe(apkUrl.replace('BASE', base));
  });

  // The 503 and 404 rows carry a release that would be newer, so only the status can stop the
  // offer. Likewise the array holds a newer release but is refused for its shape. A null or absent
  // member turns into empty text, which ends the check.
  it.each([
    ['the same release', 200, { version: '1.4.2', build_number: '20' }],
    ['no build number', 200, { version: '1.5.0', build_number: null }],
    ['no version', 200, { build_number: '30' }],
    ['an array', 200, [{ version: '9.0.0', build_number: '1' }]],
    ['a server error', 503, { version: '9.0.0', build_number: '1' }],
    ['a missing manifest', 404, { version: '9.0.0', build_number: '1' }],
  ])('offers nothing for %s', async (_case, status, body) => {
    server.script((_request, response) => answerJson(response, status, body));
    expect(await service().checkForUpdate()).toBeUndefined();
  });

  it('offers nothing for a body that is not JSON or a server that does not answer', async () => {
    server.script((_request, response) =>
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>'),
    );
    expect(await service().checkForUpdate()).toBeUndefined();
    // A refused connection makes the transport fail, and the service turns that into undefined
    // instead of rejecting.
    expect(await service((await closedPortBaseUrl()).replace(/\/$/, '')).checkForUpdate()).toBeUndefined();
  });

  it('remembers the declined build only', async () => {
    await service().markSkipped('21');
    expect(preferences.getString(SKIPPED_UPDATE_BUILD_KEY)).toBe('21');
    // Each call builds a new service, so the answers come from the shared preferences and not from
    // a field.
    expect([service().wasSkipped('21'), service().wasSkipped('22')]).toEqual([true, false]);
  });
});
