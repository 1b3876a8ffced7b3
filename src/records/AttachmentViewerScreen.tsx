/*
 * Turns pointer events into the zoom and offset of one picture. The fingers that are down sit in a
 * ref, updated without a render, while scale and position are state and feed the image's CSS
 * transform. Two fingers scale against the distance they had when the second landed; one finger
 * pans step by step.
 */
import { type PointerEvent, useRef, useState } from 'react';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useObjectUrl } from '../ui/useObjectUrl';
import { imageMimeType } from './recordDetail';
import './records.css';

/**
 * x and y are screen pixels: the transform puts translate before scale, so a 10 px drag moves the
 * picture 10 px at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const MIN_SCALE = 1;
const MAX_SCALE = 6;

export interface AttachmentViewerProps {
  bytes: Uint8Array;
}

/** A downloaded picture on black, zoomed with two fingers and moved with one. */
export function AttachmentViewerScreen({ bytes }: AttachmentViewerProps) {
  // The type comes from the bytes themselves; the caller only opens pictures it recognised.
  const url = useObjectUrl(bytes, imageMimeType(bytes));

  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number } | undefined>(undefined);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2)
      gesture.current = { distance: spread(pointers.current), scale: view.scale };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(e.pointerId);
    if (!previous) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && gesture.current) {
      const start = gesture.current;
      // Worked out from the start of the pinch, not the last move: 100 px apart at scale 2, then
      // 250 px, gives 5; 400 px gives 8, cut to 6. The floor of 1 avoids dividing by zero.
      const scale = clamp((start.scale * spread(pointers.current)) / Math.max(start.distance, 1));
      // Back at scale 1 the offset is dropped, since panning is ignored there and could not undo
      // it.
      setView((v) => (scale === MIN_SCALE ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1) {
      const dx = e.clientX - previous.x;
      const dy = e.clientY - previous.y;
      setView((v) => (v.scale === MIN_SCALE ? v : { ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    // Moves during a pinch keep every finger's position current, so the one left down pans on
    // without a jump.
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) gesture.current = undefined;
  };

  return (
    <ScreenFrame
      title="Attachment"
      back
      className="rec-viewer"
      barClassName="rec-viewer-bar"
      contentClassName="rec-viewer-content"
      scrollY={false}
    >
      <div
        className="rec-viewer-stage"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        {url && (
          <img
            src={url}
            alt="Attachment"
            draggable={false}
            style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          />
        )}
      </div>
    </ScreenFrame>
  );
}

/**
 * Measures the two fingers that landed first: setting an existing Map key keeps its place, so a
 * third finger does not change the pair.
 */
function spread(points: Map<number, { x: number; y: number }>): number {
  const [a, b] = [...points.values()];
  if (!a || !b) return 1;
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function clamp(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}
