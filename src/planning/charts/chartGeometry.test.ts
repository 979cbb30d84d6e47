/*
 * Checks the pure layout maths behind the two charts without rendering anything. The bar cases
 * follow a height through the plot size and scale to pixel bars, and the ring cases follow amounts
 * through shares to dash lengths and offsets.
 */
import { barHeight, barScaleMax, layoutBars, plotHeightFor, type CashflowPoint } from './barGeometry';
import { layoutRing, legendArcs, shareText, type DonutSlice } from './ringGeometry';

const point = (income: number, expense: number, label = 'Jan'): CashflowPoint => ({ label, income, expense });

describe('bar geometry', () => {
  it.each([
    [170, 135, 110],
    [190, 155, 130],
    [200, 165, 140],
    [100, 120, 95],
  ])('height %i gives a %i px plot and %i px tallest bar', (height, plot, tallest) => {
    // 170 less 35 for labels gives 135, and 25 of headroom leaves 110. At height 100 the plot
    // would be 65, so the minimum of 120 applies and the bar limit is 95.
    expect(plotHeightFor(height)).toBe(plot);
    const layout = layoutBars([point(500, 250)], height);
    expect(layout.maxBarHeight).toBe(tallest);
    // 500 sets the scale, so it fills the limit and 250 gets half.
    expect(layout.bars[0]).toEqual({ income: tallest, expense: tallest / 2 });
  });

  // In the last row only 30 is drawable, which leaves the floor of 100 in charge; an Infinity let
  // through would flatten every other bar.
  it.each<[string, CashflowPoint[], number]>([
    ['all zero draws against the floor', [point(0, 0), point(0, 0)], 100],
    ['a largest value of 50 stays on the floor', [point(50, 10)], 100],
    ['a larger value sets the scale', [point(20, 340), point(120, 0)], 340],
    ['bad amounts are ignored', [point(Number.NaN, -5), point(Infinity, 30)], 100],
  ])('scale: %s', (_name, data, max) => {
    expect(barScaleMax(data)).toBe(max);
  });

  it('a zero, negative or unreadable value still draws a 4 px stub; 50 against the floor is half height', () => {
    expect([0, -10, Number.NaN].map((v) => barHeight(v, 100, 130))).toEqual([4, 4, 4]);
    expect(barHeight(50, 100, 130)).toBe(65);
    // 1 of 100 would be 1.3 px, so the stub height wins.
    expect(barHeight(1, 100, 130)).toBe(4);
  });
});

describe('ring geometry', () => {
  const slice = (id: string, amount: number): DonutSlice => ({ id, name: id, amount, color: '#94a3b8' });

  it('dash lengths follow the shares and each dash starts where the earlier ones end', () => {
    const layout = layoutRing([slice('a', 50), slice('b', 30), slice('c', 20)], 200);
    // The radius is 0.38 of the size: 0.38 * 200 = 76.
    const c = 2 * Math.PI * 76;
    expect(layout).toMatchObject({ total: 100, center: 100, radius: 76, thickness: 30 });
    expect(layout.circumference).toBeCloseTo(c);
    // Each row reads share, dash, gap, offset. Offsets are negative because that moves a dash
    // forward along the circle, here by the 50 and then the 80 percent already used.
    const rows = layout.arcs.map((arc) => [arc.share, ...arc.dashArray.split(' ').map(Number), arc.dashOffset]);
    const expected = [
      [50, 0.5 * c, c, -0],
      [30, 0.3 * c, c, -0.5 * c],
      [20, 0.2 * c, c, -0.8 * c],
    ];
    rows.forEach((row, i) => row.forEach((value, j) => expect(value).toBeCloseTo(expected[i][j], 6)));
  });

  it('one slice is a full ring at 100.0%; an all-zero list has no total', () => {
    const one = layoutRing([slice('a', 42)], 160);
    expect(shareText(one.arcs[0].share)).toBe('100.0%');
    expect(Number(one.arcs[0].dashArray.split(' ')[0])).toBeCloseTo(one.circumference);
    // The donut chart relies on this zero total to choose its empty text.
    expect(layoutRing([slice('a', 0), slice('b', 0)], 160).total).toBe(0);
  });

  it('the legend keeps the first five in list order; shares are rounded each on its own', () => {
    const layout = layoutRing(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => slice(id, 1)), 180);
    expect(layout.arcs).toHaveLength(7);
    expect(legendArcs(layout.arcs).map((arc) => arc.slice.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // 100 / 7 is 14.2857, so seven equal shares read 14.3% each and add up to 100.1.
    expect(shareText(layout.arcs[0].share)).toBe('14.3%');
    expect(shareText(Number.NaN)).toBe('0.0%');
  });
});
