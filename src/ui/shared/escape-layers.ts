import { useEffect, useRef } from 'react';

/**
 * Escape (the desktop back action) closes only the layer in front: a dialog over a sheet closes alone.
 * Layers register while open; the most recently opened one gets the key.
 */
const layers: Array<{ readonly onEscape: () => void }> = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = layers[layers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.onEscape();
}

/** While `active`, Escape runs `onEscape` when this layer is the one in front. */
export function useEscapeLayer(onEscape: () => void, active = true): void {
  const handlerRef = useRef(onEscape);
  handlerRef.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const layer = { onEscape: () => handlerRef.current() };
    if (layers.length === 0) window.addEventListener('keydown', onKeyDown);
    layers.push(layer);
    return () => {
      layers.splice(layers.indexOf(layer), 1);
      if (layers.length === 0) window.removeEventListener('keydown', onKeyDown);
    };
  }, [active]);
}
