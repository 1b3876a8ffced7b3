/*
 * Checks the pure geometry behind the trend chart: amounts and a canvas size go in, and grid
 * lines, bars and labels come out as plain numbers. The bars are then turned into SVG path
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { layoutTrendChart, roundedTopBarPath, type TrendPoint } from '../../../src/ui/trendChartLayout';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'];
const point = (label: string, moneyIn: number, moneyOut: number): TrendPoint => ({
  label,
  moneyIn,
  moneyOut,
});

describe('trend chart layout', () => {
  it('draws four grid lines over the plot and no bars without points', () => {
    const layout = layoutTrendChart([], 300, 180);
    // Of the 180 px height, 160 belong to the plot and the rest to the labels; the lines split the
    // plot into thirds, bottom first.
    expect(layout.gridLines).toEqual([160, 160 - 160 / 3, 160 - 320 / 3, 0]);
    expect(layout.bars).toEqual([]);
    expect(layout.labels).toEqual([]);
  });

  it('a business with no data gives six labels and bars of height 0', () => {
    const layout = layoutTrendChart(
      months.map((m) => point(m, 0, 0)),
      360,
      180,
    );
    // Six points on 360 px give slots of 60, and each label is centred in its slot, at 30, 90 and
    // so on.
    expect(layout.labels.map((l) => [l.text, l.x, l.y])).toEqual(months.map((m, i) => [m, 60 * i + 30, 165]));
    expect(layout.bars.every((b) => b.height === 0 && b.y === 160)).toBe(true);
    expect(layout.bars.map(roundedTopBarPath).every((d) => d === '')).toBe(true);
  });

  it('scales bars to the largest amount and puts money in left of money out', () => {
    const layout = layoutTrendChart([point('Jan', 50, 100), point('Feb', 25, 0)], 200, 180);
    const [in0, out0, in1] = layout.bars;
    // slot 100, bar width 26 clamped to 18, centre 50
    expect(in0).toEqual({ series: 'in', x: 50 - 1.5 - 18, y: 80, width: 18, height: 80 });
    expect(out0).toEqual({ series: 'out', x: 51.5, y: 0, width: 18, height: 160 });
    expect(in1).toMatchObject({ x: 150 - 1.5 - 18, height: 40 });
  });

  // Bar width is 26% of the slot, then clamped: 40 points give 2.6, raised to 4; 5 points give
  // 20.8, cut to 18.
  it.each([
    [40, 4],
    [10, 10.4],
    [5, 18],
  ])('with %i points on 400 px the bars are %s wide (4 to 18)', (count, width) => {
    const layout = layoutTrendChart(
      Array.from({ length: count }, (_, i) => point(String(i), 1, 1)),
      400,
      180,
    );
    expect(layout.bars[0]?.width).toBeCloseTo(width);
  });

  it('negative and non-finite amounts draw no bar', () => {
    const layout = layoutTrendChart([point('Jan', -50, Number.NaN)], 100, 180);
    expect(layout.bars.map((b) => b.height)).toEqual([0, 0]);
  });

  it('rounds only the top corners, less for a bar lower than the radius', () => {
    expect(roundedTopBarPath({ series: 'in', x: 0, y: 10, width: 10, height: 20 })).toBe(
      'M0,30V14Q0,10 4,10H6Q10,10 10,14V30Z',
    );
    // The radius shrinks from 4 to the bar's height of 2, so the curve never reaches below the
    // base at 30.
    expect(roundedTopBarPath({ series: 'in', x: 0, y: 28, width: 10, height: 2 })).toBe(
      'M0,30V30Q0,28 2,28H8Q10,28 10,30V30Z',
    );
  });
});
