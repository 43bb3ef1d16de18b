import { encodePng } from './png';

const size = 256;
const maxZoom = 19;
const cacheLimit = 512;

/**
 * Map tiles drawn on the spot, so the map works without internet: a pale land colour that
 * shifts from tile to tile, a street grid that gets denser with zoom, and a thin tile border.
 */
export class TileRenderer {
  private readonly cache = new Map<string, Buffer>();

  /** The PNG of tile z/x/y, or undefined when the coordinates are outside the map. */
  render(z: number, x: number, y: number, fallback: boolean): Buffer | undefined {
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > maxZoom) return undefined;
    const span = 2 ** z;
    if (x < 0 || y < 0 || x >= span || y >= span) return undefined;
    const key = `${fallback ? 'f' : 'p'}/${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const png = draw(z, x, y, fallback);
    if (this.cache.size >= cacheLimit) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this.cache.delete(oldest.value);
    }
    this.cache.set(key, png);
    return png;
  }
}

function draw(z: number, x: number, y: number, fallback: boolean): Buffer {
  const pixels = new Uint8Array(size * size * 3);
  const shade = ((x * 7 + y * 13) % 5) * 3;
  const land: [number, number, number] = fallback
    ? [226 - shade, 232 - shade, 222]
    : [238 - shade, 240, 230 - shade];
  const street: [number, number, number] = [255, 255, 255];
  const border: [number, number, number] = [200, 204, 196];
  const spacing = z >= 15 ? 32 : z >= 11 ? 64 : 128;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let colour = land;
      if (px % spacing < 3 || py % spacing < 3) colour = street;
      if (px === 0 || py === 0) colour = border;
      const offset = (py * size + px) * 3;
      pixels[offset] = colour[0];
      pixels[offset + 1] = colour[1];
      pixels[offset + 2] = colour[2];
    }
  }
  return encodePng(size, size, pixels);
}
