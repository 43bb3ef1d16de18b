import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useEscapeLayer } from '../shared/escape-layers';
import { ListHandlerView } from '../shared/list-handler-view';
import { type Opened, OpenStack } from '../shared/open-stack';
import { useObservable } from '../shared/use-observable';

/** A downward drag of the handle this far (px) closes the sheet. */
const DRAG_CLOSE_DISTANCE = 80;

/** Height of the on-screen keyboard, from the visual viewport (0 where the browser cannot tell). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setHeight(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return height;
}

export interface BottomSheetProps {
  /** Called when the user taps the veil, drags the sheet down or presses Escape. */
  onClose: () => void;
  /** The accessible name of the sheet (its title). */
  label: string;
  children: ReactNode;
}

/**
 * A modal sheet from the bottom, at most 9/16 of the screen high, over a 40 % black veil; a tap on the
 * veil or a downward drag closes it. The content scrolls and is lifted above the on-screen keyboard.
 */
export function BottomSheet({ onClose, label, children }: BottomSheetProps) {
  const keyboard = useKeyboardHeight();
  const [dragY, setDragY] = useState(0);
  const dragStart = useRef<number | null>(null);
  const sheetRef = useRef<HTMLDivElement>(null);

  // Focus moves into the sheet when it opens and back to where it was when it closes.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    sheetRef.current?.focus();
    return () => previous?.focus();
  }, []);
  useEscapeLayer(onClose);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = event.clientY;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current !== null) setDragY(Math.max(0, event.clientY - dragStart.current));
  };
  const onPointerUp = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    if (dragY >= DRAG_CLOSE_DISTANCE) onClose();
    else setDragY(0);
  };

  return createPortal(
    <>
      <div className="z-sheet-veil" data-testid="sheet-veil" onClick={onClose} aria-hidden="true" />
      <div
        ref={sheetRef}
        className="z-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{
          ['--z-keyboard' as string]: `${keyboard}px`,
          transform: `translate(-50%, ${dragY}px)`,
        }}
      >
        <div
          className="z-sheet__grip"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <ListHandlerView />
        </div>
        <div className="z-sheet__body">{children}</div>
      </div>
    </>,
    document.body,
  );
}

interface OpenSheet {
  readonly label: string;
  readonly content: ReactNode;
}

/** The sheets opened imperatively with `showZephraBottomSheet`, newest last. */
export class SheetStore extends OpenStack<OpenSheet> {
  get sheets(): readonly Opened<OpenSheet>[] {
    return this.entries;
  }

  show(label: string, content: ReactNode): () => void {
    const id = this.takeId();
    this.push({ id, label, content });
    return () => this.close(id);
  }
}

const sheetStore = new SheetStore();

/**
 * Opens `content` in a modal bottom sheet and returns at once with a function that closes it.
 */
export function showZephraBottomSheet(label: string, content: ReactNode): () => void {
  return sheetStore.show(label, content);
}

/** Renders the sheets opened through `showZephraBottomSheet`; mounted once by the root. */
export function BottomSheetHost({ store = sheetStore }: { store?: SheetStore }) {
  useObservable(store);
  return (
    <>
      {store.sheets.map((sheet) => (
        <BottomSheet key={sheet.id} label={sheet.label} onClose={() => store.close(sheet.id)}>
          {sheet.content}
        </BottomSheet>
      ))}
    </>
  );
}
