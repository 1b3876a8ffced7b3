import { useCallback, useEffect, useRef, useState } from 'react';
import './ui.css';

/**
 * Which sides of a sideways-scrolling box hide more of its content, for a frame around it
 * (`ui-scroll-frame` with `data-more-start` / `data-more-end`) to shade: the sign that it scrolls.
 * Gives the box's ref, the sides, and the handler for its scroll event.
 */
export function useHiddenSides(): [
  (el: HTMLElement | null) => void,
  { start: boolean; end: boolean },
  () => void,
] {
  const [sides, setSides] = useState({ start: false, end: false });
  const box = useRef<HTMLElement | null>(null);
  const measure = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const start = el.scrollLeft > 1;
    const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    setSides((s) => (s.start === start && s.end === end ? s : { start, end }));
  }, []);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback(
    (el: HTMLElement | null) => {
      observer.current?.disconnect();
      box.current = el;
      if (!el) return;
      observer.current = new ResizeObserver(measure);
      observer.current.observe(el);
      if (el.firstElementChild) observer.current.observe(el.firstElementChild);
      measure();
    },
    [measure],
  );
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, sides, measure];
}
