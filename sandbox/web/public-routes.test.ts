/*
 * Checks the sandbox's public pages, app files, admin API and simulated cloud faults through real
 * HTTP requests. A single sandbox serves all the tests, so files written to its folders and faults
 * set through the admin API last beyond the test that made them. The order therefore matters: the
 * test that expects no built app needs the earlier ones to leave the app folder without an
 * index.html. Requests go through fetch where its behaviour does no harm, and through Node's own
 * client where the raw path, host or encoded body counts.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version as packageVersion } from '../../package.json';
import { admin, api, signIn, testSandbox } from '../test-helpers';

type Sandbox = Awaited<ReturnType<typeof testSandbox>>;
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await testSandbox();
});
afterAll(() => sandbox.dispose());

describe('update server', () => {
  it('announces a version with a package address whose download has a length', async () => {
    // The changing query value keeps a cached answer from being used and must not affect the
    // route.
    const manifest = await (await fetch(`${sandbox.origin}/update/version.json?t=${Date.now()}`)).json();
    expect(manifest).toEqual({
      version: packageVersion,
      build_number: '1',
      apk_url: `${sandbox.origin}/update/zephra-${packageVersion}.apk`,
    });
    // Both the advertised address and the fixed download address have to deliver the package.
    for (const url of [manifest.apk_url, `${sandbox.origin}/update/android/download`]) {
      const download = await fetch(url);
      const body = new Uint8Array(await download.arrayBuffer());
      // The header is compared with the bytes that really arrived, since a client needs a correct
      // length to show progress.
      expect(Number(download.headers.get('content-length'))).toBe(body.length);
      expect(body.length).toBeGreaterThan(0);
    }
  });

  it('announces only a build that exists, then serves it over the files of the older one', async () => {
    // This is the releases folder testSandbox configured, created just now. The build is
    // recognised by its release.json, not by the folder's name.
    const release = join(sandbox.dataDir, 'no-releases', '1.0.1+2');
    await mkdir(release, { recursive: true });
    await writeFile(join(release, 'release.json'), JSON.stringify({ version: '1.0.1', buildNumber: '2' }));
    await writeFile(join(release, 'index.html'), '<title>Zephra 1.0.1</title>');
    // The base folder gets an asset but no index.html. The 503 at the end of this test and the
    // later test without a built app both depend on that.
    await mkdir(join(sandbox.dataDir, 'no-app', 'assets'), { recursive: true });
    await writeFile(join(sandbox.dataDir, 'no-app', 'assets', 'older.js'), 'console.log("older")');
    const manifest = async () => (await fetch(`${sandbox.origin}/update/version.json`)).json();
    const announce = async (version: string, build_number: string) =>
      (await admin(sandbox, '/update', 'PUT', { version, build_number })).status;

    // A well-formed version without a build is a conflict (409), whereas text that is no version
    // at all is a bad request (400).
    expect(await announce('1.1.0', '7')).toBe(409);
    expect(await announce('<script>', '7')).toBe(400);
    expect(await announce('1.0.1', '2')).toBe(200);
    expect(await manifest()).toEqual({
      version: '1.0.1',
      build_number: '2',
      apk_url: `${sandbox.origin}/update/zephra-1.0.1.apk`,
    });
    // No file is called account and the path has no extension, so the announced build's index.html
    // answers.
    expect(await (await fetch(`${sandbox.origin}/account`)).text()).toContain('Zephra 1.0.1');
    // The release has no older.js, so it is found in the base folder, which is searched second.
    expect(await (await fetch(`${sandbox.origin}/assets/older.js`)).text()).toContain('older');
    // The base folder has no release.json, so it is listed first under the package's own version
    // with build number 1.
    expect((await admin(sandbox, '/state')).body).toMatchObject({
      builds: [
        { version: packageVersion, buildNumber: '1' },
        { version: '1.0.1', buildNumber: '2' },
      ],
    });

    // Back to the version users start with: nothing newer is announced, nothing of the release served.
    expect(await announce(packageVersion, '1')).toBe(200);
    expect(await manifest()).toMatchObject({ version: packageVersion, build_number: '1' });
    // The base folder is the first root again and has no page, so the release's index.html must no
    // longer be used.
    expect((await fetch(`${sandbox.origin}/`)).status).toBe(503);
  });
});

describe('map tiles', () => {
  it('serves a 256 by 256 PNG for every subdomain and the fallback', async () => {
    for (const set of ['a', 'd', 'fallback']) {
      // At zoom 15 a map has 32768 columns and rows, so 21000/12900 lies well inside it.
      const response = await fetch(`${sandbox.origin}/tiles/${set}/15/21000/12900.png`);
      expect(response.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await response.arrayBuffer());
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // After the 8-byte signature come the header chunk's length and type, 4 bytes each, which
      // puts the width at byte 16 and the height at byte 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
      // The header chunk takes 4 + 4 + 13 + 4 = 25 bytes, so the next chunk starts at 33 with its
      // length, has its type at 37 and its data at 41.
      const dataLength = png.readUInt32BE(33);
      expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
      // 256 rows of a filter byte and 256 RGB pixels.
      expect(inflateSync(png.subarray(41, 41 + dataLength)).length).toBe(256 * (1 + 256 * 3));
    }
  });

  // The cases are a zoom level that is refused although tile 0/0 exists at any zoom, column 4 at
  // zoom 2 where columns run from 0 to 3, an unknown tile set, and an extension other than png.
  it.each(['/tiles/a/20/0/0.png', '/tiles/a/2/4/0.png', '/tiles/x/1/0/0.png', '/tiles/a/1/0/0.jpg'])(
    'answers %s with 404',
    async (path) => {
      expect((await fetch(`${sandbox.origin}${path}`)).status).toBe(404);
    },
  );
});

describe('app and maker pages', () => {
  /** A built app in the folder the test sandbox serves: a page and one hashed script. */
  const writeApp = async () => {
    const appDir = join(sandbox.dataDir, 'no-app');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Zephra</title>');
    await writeFile(join(appDir, 'assets', 'app.js'), 'console.log(1)');
    return appDir;
  };

  it('serves the maker’s pages right to left', async () => {
    for (const path of ['/site', '/site/about', '/site/terms']) {
      const page = await fetch(`${sandbox.origin}${path}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('dir="rtl"');
    }
    // Plain objects inherit a constructor property, so this name checks that the page lookup
    // considers own entries alone.
    for (const missing of ['none', 'constructor']) {
      expect((await fetch(`${sandbox.origin}/site/${missing}`)).status).toBe(404);
    }
  });

  it('says to build the app while there is none, then serves it with the app routes falling back to index.html', async () => {
    const before = await fetch(`${sandbox.origin}/`);
    expect(before.status).toBe(503);
    expect(await before.text()).toContain('vite build --mode sandbox');

    await writeApp();
    // This file lies in the data folder, one level above the app folder, so reading it would mean
    // leaving the served root.
    await writeFile(join(sandbox.dataDir, 'outside.txt'), 'private');

    expect(await (await fetch(`${sandbox.origin}/`)).text()).toContain('<title>Zephra</title>');
    expect(await (await fetch(`${sandbox.origin}/home`)).text()).toContain('<title>Zephra</title>');
    const script = await fetch(`${sandbox.origin}/assets/app.js`);
    expect(script.headers.get('content-type')).toContain('text/javascript');
    // A missing path with an extension gets 404 rather than the page, so a script tag is not
    // handed HTML.
    expect((await fetch(`${sandbox.origin}/assets/missing.js`)).status).toBe(404);
    // Both paths point to the parent folder, first with percent-encoded dots and then with plain
    // ones.
    expect(await rawGet('/%2e%2e/outside.txt')).not.toContain('private');
    expect(await rawGet('/../outside.txt')).not.toContain('private');
  });

  // Brotli is preferred when both are accepted, and q=0 rules it out. The last two cases expect no
  // Content-Encoding header, one for an explicit identity and one for a request without the
  // header.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
  ] as const)('Accept-Encoding %s gets the script encoded as %s', async (accept, encoding, decode) => {
    const appDir = await writeApp();
    // The repeated word takes 9 bytes in UTF-8, about 4500 in total, so the text compresses well
    // and also shows whether multi-byte characters survive the round trip.
    const script = `export const greeting = ${JSON.stringify('سلام '.repeat(500))};`;
    await writeFile(join(appDir, 'assets', 'big-Ab12Cd.js'), script);
    const answer = await getBytes('/assets/big-Ab12Cd.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the unencoded answers too, because a shared cache must keep the variants
    // apart.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString('utf8')).toBe(script);
  });

  it('caches hashed assets for good and asks again for the page, the worker and the manifest', async () => {
    const appDir = await writeApp();
    await writeFile(join(appDir, 'sw.js'), '');
    await writeFile(join(appDir, 'icon.svg'), '<svg/>');
    const cacheControl = async (path: string) =>
      (await fetch(`${sandbox.origin}${path}`)).headers.get('cache-control');
    expect(await cacheControl('/assets/app.js')).toBe('public, max-age=31536000, immutable');
    // /home is answered with index.html, so its caching follows the file served and not the
    // requested path.
    for (const path of ['/', '/home', '/sw.js']) expect(await cacheControl(path)).toBe('no-cache');
    expect(await cacheControl('/icon.svg')).toBe('public, max-age=3600');
  });
});

describe('admin API and cloud faults', () => {
  it('makes the cloud answer 5xx, malformed JSON or stall for the next requests', async () => {
    // With a count of 1 the next request fails and the one after it succeeds, which the two calls
    // below confirm.
    await admin(sandbox, '/cloud/fault', 'PUT', { mode: 'server-error', status: 503, count: 1 });
    expect((await api(sandbox, 'get-mobile', { body: { phoneNumber: '09120000000' } })).status).toBe(503);
    expect((await api(sandbox, 'get-mobile', { body: { phoneNumber: '09120000000' } })).status).toBe(200);

    await admin(sandbox, '/cloud/fault', 'PUT', { mode: 'malformed', count: 1 });
    // Plain fetch is used because the api helper parses the body itself and would reject before
    // the status could be checked.
    const malformed = await fetch(`${sandbox.cloudBaseUrl}user`);
    expect(malformed.status).toBe(200);
    await expect(malformed.json()).rejects.toThrow();

    // No count is given here, so the fault is taken away explicitly below.
    await admin(sandbox, '/cloud/fault', 'PUT', { mode: 'stall', stallMs: 400 });
    const started = Date.now();
    expect((await api(sandbox, 'user')).status).toBe(504);
    // The limit is 50 ms under the configured stall, leaving room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    await admin(sandbox, '/cloud/fault', 'DELETE');
    // A 401 for the missing token shows that requests reach the normal handling again.
    expect((await api(sandbox, 'user')).status).toBe(401);
  });

  it('refuses changes that are not sent as JSON, unknown modes and unknown devices', async () => {
    // A string body without a content type is sent by fetch as text/plain, which a change must not
    // accept.
    const form = await fetch(`${sandbox.adminUrl}/reset`, { method: 'POST', body: 'x=1' });
    expect(form.status).toBe(415);
    expect((await admin(sandbox, '/cloud/fault', 'PUT', { mode: 'explode' })).status).toBe(400);
    expect((await admin(sandbox, '/devices/NOPE/offline', 'POST')).status).toBe(404);
    expect((await admin(sandbox, '/codes/09129999999')).status).toBe(404);
    expect((await admin(sandbox, '/nothing')).status).toBe(404);
  });

  it('answers only to its own host names', async () => {
    const port = new URL(sandbox.origin).port;
    // The port is correct in both requests, so the host name alone decides between 421 and 200.
    expect(await rawGet('/site', `evil.example:${port}`)).toMatch(/^HTTP\/1\.1 421/);
    expect(await rawGet('/site', `localhost:${port}`)).toMatch(/^HTTP\/1\.1 200/);
  });

  it('resets to the initial data, signing everybody out', async () => {
    const session = await signIn(sandbox, '09120000000');
    // Deleting a device first gives the reset something to restore; the cooler count at the end
    // checks that it is back.
    await api(sandbox, 'device/delete', {
      body: { serialNumber: 'Zr-10000000001' },
      token: session.accessToken,
    });
    await admin(sandbox, '/reset', 'POST');
    // The token issued before the reset must stop working, so a second sign-in is needed to read
    // the user.
    expect((await api(sandbox, 'user', { token: session.accessToken })).status).toBe(401);
    const again = await signIn(sandbox, '09120000000');
    const user = (await api(sandbox, 'user', { token: again.accessToken })).body as {
      devices: { coolers: unknown[] };
    };
    expect(user.devices.coolers).toHaveLength(1);
  });
});

/** A GET with exactly these headers, answered with the body as sent (fetch would decode it). */
function getBytes(
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { hostname, port } = new URL(sandbox.origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    // Destroying the request with an error raises its error event, so a timeout rejects the
    // promise through the handler above.
    req.setTimeout(5000, () => req.destroy(new Error('timed out')));
    req.end();
  });
}

/** A request with the path and host exactly as given (fetch would normalise both). */
function rawGet(path: string, host?: string): Promise<string> {
  const { hostname, port } = new URL(sandbox.origin);
  return new Promise((resolve, reject) => {
    // Without a given host the header is left out here and Node fills in the one that belongs to
    // the address.
    const req = request({ hostname, port, path, method: 'GET', headers: host ? { host } : {} }, (res) => {
      // The status is put in front of the body, so one string can be matched against either.
      let body = `HTTP/1.1 ${res.statusCode}\n`;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.setTimeout(5000, () => req.destroy(new Error('timed out')));
    req.end();
  });
}
