import { useLayoutEffect, useRef } from 'react';
import './settingsPages.css';

/** A small figure card: its label, and below it the value in bold, shrunk to fit on one line. */
export function StatTile({ label, value }: { label: string; value: string }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for every value.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    inner.style.fontSize = '';
    const room = outer.clientWidth;
    const need = inner.scrollWidth;
    if (need > room && need > 0) {
      const size = Number.parseFloat(getComputedStyle(inner).fontSize);
      inner.style.fontSize = `${Math.max(9, Math.floor((size * room) / need))}px`;
    }
  }, [value]);
  return (
    <div className="set-stat">
      <div className="set-stat-label">{label}</div>
      <div className="set-stat-value" ref={box}>
        <span ref={text}>{value}</span>
      </div>
    </div>
  );
}
