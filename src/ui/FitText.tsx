import { useLayoutEffect, useRef, useState } from 'react';
import './ui.css';

/**
 * One line of text at its full size, scaled down when it is wider than its box, so that it is never
 * wrapped or cut (a figure on a tile or a card).
 */
export function FitText({ text, className }: { text: string; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    let current = 1;
    const fitToBox = () => {
      inner.style.fontSize = '';
      const natural = inner.getBoundingClientRect().width;
      const room = outer.clientWidth;
      current = natural > room && natural > 0 ? room / natural : 1;
      inner.style.fontSize = current === 1 ? '' : `${current}em`;
      setScale(current);
    };
    fitToBox();
    const observer = new ResizeObserver(fitToBox);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={box} className={className === undefined ? 'ui-fit-text' : `ui-fit-text ${className}`}>
      <span ref={line} style={scale === 1 ? undefined : { fontSize: `${scale}em` }}>
        {text}
      </span>
    </span>
  );
}
