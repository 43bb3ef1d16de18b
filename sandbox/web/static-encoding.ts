import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type ContentEncoding = 'br' | 'gzip' | 'identity';

/** Text-like types worth compressing; images and fonts (woff2 is compressed already) are sent as they are. */
const compressibleTypes = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml|font\/ttf)/;

export function isCompressible(contentType: string): boolean {
  return compressibleTypes.test(contentType);
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, each only when the
 * client lists it without q=0.
 */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const refused = parameters.some((parameter) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(parameter));
    if (name && !refused) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

/**
 * Compressed copies of the served files, made on first request and kept while the file is unchanged
 * (same size and modification time), so a rebuild is picked up without a restart.
 */
export class CompressedFiles {
  private readonly copies = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(path: string, version: string, encoding: 'br' | 'gzip', original: Buffer): Promise<Buffer> {
    const key = `${encoding}:${path}`;
    const cached = this.copies.get(key);
    if (cached?.version === version) return cached.body;
    const body =
      encoding === 'br'
        ? brotli(original, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        : gzipAsync(original, { level: 9 });
    this.copies.set(key, { version, body });
    body.catch(() => this.copies.delete(key));
    return body;
  }
}
