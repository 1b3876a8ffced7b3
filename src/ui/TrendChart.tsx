import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { layoutTrendChart, roundedTopBarPath, type TrendPoint } from './trendChartLayout';
import './ui.css';

export type { TrendPoint } from './trendChartLayout';

const HEIGHT = 180;
const MONEY_IN = '#4E9A1F';
const MONEY_OUT = '#0171BB';

/** Money in and out per month as pairs of bars over four grid lines, the month under each pair. */
export function TrendChart({ points }: { points: readonly TrendPoint[] }): ReactNode {
  const ref = useRef<SVGSVGElement>(null);
  const [width, setWidth] = useState(0);

  // Bar widths are clamped in pixels, so the chart is laid out for its real width.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      if (w !== undefined) setWidth(w);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const layout = layoutTrendChart(points, width, HEIGHT);
  return (
    <svg
      ref={ref}
      className="ui-trend-chart"
      height={HEIGHT}
      role="img"
      aria-label="Money in and out by month"
    >
      {width > 0 && (
        <>
          {layout.gridLines.map((y) => (
            <line
              key={y}
              x1={0}
              x2={width}
              y1={y}
              y2={y}
              stroke="var(--ui-outline-variant)"
              strokeWidth={1}
              shapeRendering="crispEdges"
            />
          ))}
          {layout.bars.map((bar, i) => (
            <path
              // biome-ignore lint/suspicious/noArrayIndexKey: bars follow the fixed point order
              key={i}
              d={roundedTopBarPath(bar)}
              fill={bar.series === 'in' ? MONEY_IN : MONEY_OUT}
            />
          ))}
          {layout.labels.map((label, i) => (
            <text
              // biome-ignore lint/suspicious/noArrayIndexKey: labels follow the fixed point order
              key={i}
              x={label.x}
              y={label.y}
              textAnchor="middle"
              dominantBaseline="hanging"
              className="ui-trend-chart-label"
            >
              {label.text}
            </text>
          ))}
        </>
      )}
    </svg>
  );
}
