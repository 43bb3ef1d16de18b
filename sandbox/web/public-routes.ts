/*
 * Builds two Hono routers, one for generated answers (update manifest and package, map tiles,
 * small pages) and one for the built app's files on disk. Both receive functions instead of fixed
 * values and call them while handling a request, so a newly announced build takes effect without a
 * restart. The app router answers any GET path it receives, so it has to be mounted after routes
 * that should win over it. For a file it finds the path in the roots, chooses the caching, and
 * then compresses the body if the type and the request allow it.
 */
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, join, resolve, sep } from 'node:path';
import { Hono } from 'hono';
import { CompressedFiles, chooseEncoding, isCompressible } from './static-encoding';
import { TileRenderer } from './tiles';

export interface UpdateManifest {
  readonly version: string;
  readonly buildNumber: string;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** Size of the generated update package: big enough for a visible download progress. */
const packageBytes = 512 * 1024;

/** The update server (/update), the maker's pages (/site) and the map tiles (/tiles). */
export function publicRoutes(manifest: () => Promise<UpdateManifest>, origin: () => string): Hono {
  const routes = new Hono();
  const tiles = new TileRenderer();
  // The buffer is the text repeated up to 524288 bytes, made once and shared by all downloads.
  const updatePackage = Buffer.alloc(packageBytes, 'zephra-sandbox-update-package\n');

  routes.get('/update/version.json', async (c) => {
    const { version, buildNumber } = await manifest();
    c.header('Cache-Control', 'no-cache');
    return c.json({
      version,
      build_number: buildNumber,
      apk_url: `${origin()}/update/zephra-${version}.apk`,
    });
  });
  // A new response is made per request because a response body can be consumed once. The content
  // is the same whatever version the address names.
  const servePackage = () =>
    new Response(updatePackage, {
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': String(updatePackage.length),
        'Content-Disposition': 'attachment; filename="zephra-update.apk"',
        'Cache-Control': 'no-cache',
      },
    });
  routes.get('/update/android/download', servePackage);
  // The pattern accepts an address such as zephra-1.0.1.apk without comparing its version with the
  // manifest.
  routes.get('/update/:file{zephra-[0-9A-Za-z.+-]+\\.apk}', servePackage);

  routes.get('/tiles/:set/:z/:x/:file', (c) => {
    const set = c.req.param('set');
    // The row must be digits followed by .png, so 12900.png gives 12900 while 0.jpg is refused.
    const match = /^(\d+)\.png$/.exec(c.req.param('file'));
    if (!['a', 'b', 'c', 'd', 'fallback'].includes(set) || !match)
      return c.json({ message: 'tile not found' }, 404);
    const png = tiles.render(
      Number(c.req.param('z')),
      Number(c.req.param('x')),
      Number(match[1]),
      set === 'fallback',
    );
    // The renderer judges whether the position exists; no image means it does not.
    if (!png) return c.json({ message: 'tile outside the map' }, 404);
    return new Response(new Uint8Array(png), {
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
    });
  });

  const homePage = sitePage('زفرا', 'کنترل هوشمند کولر، سوییچ و تجهیزات HDL خانه شما.');
  routes.get('/site', (c) => c.html(homePage));
  // Hono by default treats a trailing slash as a different path, so both forms are registered.
  routes.get('/site/', (c) => c.html(homePage));
  routes.get('/site/:page', (c) => {
    const name = c.req.param('page');
    // The own-property check keeps inherited names such as constructor from passing as pages.
    const page = Object.hasOwn(sitePages, name) ? sitePages[name] : undefined;
    if (!page) return c.html(sitePage('یافت نشد', 'این صفحه وجود ندارد.'), 404);
    return c.html(sitePage(page.title, page.text));
  });
  return routes;
}

const sitePages: Record<string, { title: string; text: string }> = {
  about: {
    title: 'درباره زفرا',
    text: 'زفرا کولرهای آبی، سوییچ‌های چندخانه و ماژول‌های HDL را از راه دور کنترل می‌کند.',
  },
  terms: {
    title: 'شرایط و مقررات',
    text: 'این نسخه آزمایشی است و روی همین رایانه اجرا می‌شود؛ هیچ داده‌ای به بیرون فرستاده نمی‌شود.',
  },
  login: {
    title: 'ورود به سایت',
    text: 'ورود به سایت در محیط آزمایشی در دسترس نیست؛ از خود برنامه وارد شوید.',
  },
};

/**
 * Both values go into the markup as they are, so they must be fixed texts that are valid HTML.
 */
function sitePage(title: string, text: string): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:Vazirmatn,Tahoma,sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;line-height:1.8;color:#1d2a44}a{color:#2f6fed}</style></head>
<body><h1>${title}</h1><p>${text}</p><nav><a href="/site">خانه</a> · <a href="/site/about">درباره زفرا</a> · <a href="/site/terms">شرایط و مقررات</a></nav></body></html>`;
}

/**
 * Serves the built app from the first of `appDirs` that has the file, answering unknown paths with
 * the first folder's index.html for the app's own routes.
 */
export function appRoutes(appDirs: () => Promise<readonly string[]>): Hono {
  const routes = new Hono();
  const compressedFiles = new CompressedFiles();
  routes.get('*', async (c) => {
    let pathname: string;
    try {
      // Decoding comes before the file lookup, so encoded dots are judged like plain ones. An
      // incomplete escape such as %zz throws and is answered with 400.
      pathname = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.json({ message: 'bad path' }, 400);
    }
    if (pathname.includes('\0')) return c.json({ message: 'bad path' }, 400);
    // Absolute roots are required by the prefix comparisons in fileIn and cachePolicy.
    const roots = (await appDirs()).map((dir) => resolve(dir));
    // The first root alone decides whether an app exists: without its index.html the answer is
    // 503, even for a file that a later root holds.
    const index = resolve(roots[0] ?? '.', 'index.html');
    if (!(await isFile(index))) return c.html(buildFirstPage, 503);
    // Paths without an extension, such as /home, fall back to the page, while a missing
    // /assets/missing.js gives 404. For / the lookup finds a folder, not a file, so it takes the
    // fallback too.
    const file = (await fileIn(roots, pathname)) ?? (extname(pathname) === '' ? index : undefined);
    if (!file) return c.json({ message: 'not found' }, 404);
    const [body, info] = await Promise.all([readFile(file), stat(file)]);
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cachePolicy(roots, file),
    };
    if (!isCompressible(type)) return new Response(new Uint8Array(body), { headers });
    // This is set before the encoding is chosen so that uncompressed answers carry it as well.
    // Otherwise a cache could reuse one variant for a client that asked for another.
    headers.Vary = 'Accept-Encoding';
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    if (encoding === 'identity') return new Response(new Uint8Array(body), { headers });
    // Size and modification time change when a build rewrites a file under the same name, which
    // tells its compressed form from the earlier one.
    const version = `${info.size}:${info.mtimeMs}`;
    const compressed = await compressedFiles.get(file, version, encoding, body);
    headers['Content-Encoding'] = encoding;
    return new Response(new Uint8Array(compressed), { headers });
  });
  return routes;
}

/** One year, the longest lifetime caches honour. */
const immutable = 'public, max-age=31536000, immutable';

/**
 * Files under assets/ carry a content hash in their names, so they never change and are cached for
 * good; the page, the service worker and the manifest are asked for again each time, so a new build is
 * seen at once; the other public files may be an hour old.
 */
function cachePolicy(roots: readonly string[], file: string): string {
  // The closing separator keeps a sibling such as assets-old from matching. All roots are checked
  // because the file may come from an older build's folder.
  if (roots.some((root) => file.startsWith(join(root, 'assets') + sep))) return immutable;
  const name = basename(file);
  if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) return 'no-cache';
  return 'public, max-age=3600';
}

/** The first of `roots` holding `pathname`; a path that leads out of a root is never looked up. */
async function fileIn(roots: readonly string[], pathname: string): Promise<string | undefined> {
  for (const root of roots) {
    const candidate = resolve(root, `.${pathname}`);
    // For the root /data/app, the path /../outside.txt becomes /data/outside.txt and fails this
    // test. The added separator also stops /data/app-old from counting as inside.
    const inside = candidate === root || candidate.startsWith(root + sep);
    if (inside && (await isFile(candidate))) return candidate;
  }
  return undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    // A folder gives false, so it is not read as a file. A path that is missing or cannot be
    // examined gives false as well.
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const buildFirstPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zephra sandbox</title></head>
<body style="font-family:sans-serif;max-width:40rem;margin:3rem auto"><h1>The app is not built yet</h1>
<p>The sandbox is running, but there is no app to serve. Build it with <code>npx vite build --mode sandbox</code>
(or start everything with <code>npm start</code>) and reload this page.</p></body></html>`;
