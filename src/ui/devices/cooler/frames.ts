/** Runs a callback once the current frame has been drawn (a macrotask in Node, the next frame in a browser). */
export type AfterFrame = (callback: () => void) => void;

export const afterFrame: AfterFrame = (callback) => {
  setTimeout(callback, 0);
};

/** Asks for a callback on the next animation frame; the returned function cancels the request. */
export type RequestFrame = (callback: () => void) => () => void;

const FALLBACK_FRAME_MS = 16;

export const requestFrame: RequestFrame = (callback) => {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, FALLBACK_FRAME_MS);
  return () => clearTimeout(id);
};
