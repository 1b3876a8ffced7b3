// Geometry of the dashboard's two-series bar chart, apart from drawing so it can be tested in Node.

export interface TrendPoint {
  label: string;
  moneyIn: number;
  moneyOut: number;
}

export interface TrendBar {
  series: 'in' | 'out';
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TrendLabel {
  text: string;
  /** Horizontal centre of the label. */
  x: number;
  /** Top of the label. */
  y: number;
}

export interface TrendChartLayout {
  gridLines: number[];
  bars: TrendBar[];
  labels: TrendLabel[];
}

const LABEL_BAND = 20;
const GAP = 1.5;

function finite(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

export function layoutTrendChart(
  points: readonly TrendPoint[],
  width: number,
  height: number,
): TrendChartLayout {
  let max = 0;
  for (const p of points) max = Math.max(max, finite(p.moneyIn), finite(p.moneyOut));
  if (max <= 0) max = 1;
  const plotHeight = height - LABEL_BAND;
  const gridLines = [0, 1, 2, 3].map((k) => plotHeight - (plotHeight * k) / 3);
  const bars: TrendBar[] = [];
  const labels: TrendLabel[] = [];
  if (points.length === 0) return { gridLines, bars, labels };
  const slot = width / points.length;
  const barWidth = Math.min(18, Math.max(4, slot * 0.26));
  // A negative amount draws no bar rather than one hanging below the axis.
  const barHeight = (value: number): number => (plotHeight * Math.max(0, finite(value))) / max;
  points.forEach((p, i) => {
    const centre = slot * i + slot / 2;
    const inHeight = barHeight(p.moneyIn);
    const outHeight = barHeight(p.moneyOut);
    bars.push({
      series: 'in',
      x: centre - GAP - barWidth,
      y: plotHeight - inHeight,
      width: barWidth,
      height: inHeight,
    });
    bars.push({
      series: 'out',
      x: centre + GAP,
      y: plotHeight - outHeight,
      width: barWidth,
      height: outHeight,
    });
    labels.push({ text: p.label, x: centre, y: plotHeight + 5 });
  });
  return { gridLines, bars, labels };
}

/** An SVG path of a bar whose two top corners are rounded (radius 4, less for a small bar). */
export function roundedTopBarPath(bar: TrendBar, radius = 4): string {
  const { x, y, width: w, height: h } = bar;
  if (h <= 0) return '';
  const r = Math.min(radius, w / 2, h);
  const bottom = y + h;
  return (
    `M${x},${bottom}V${y + r}Q${x},${y} ${x + r},${y}H${x + w - r}` +
    `Q${x + w},${y} ${x + w},${y + r}V${bottom}Z`
  );
}
