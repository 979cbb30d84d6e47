/*
 * Draws expense slices as a ring of stroked SVG circles with text in the centre, a tooltip and a
 * legend. layoutRing turns the slices into arcs on each render; the ring draws them all, while the
 * legend takes its rows from the same arcs through legendArcs. The only state is the id of the
 * hovered slice. Arcs and legend rows both write it and both read it, so pointing at either one
 * highlights the pair and switches the centre from the total to that slice.
 */
import { useState } from 'react';
import '../../styles/insights.css';
import { formatMoney } from '../../core/money';
import { layoutRing, legendArcs, shareText, type DonutSlice } from './ringGeometry';

/**
 * An undefined slices value is treated like an empty list and leads to the empty text.
 */
export interface ExpenseDonutChartProps {
  slices: readonly DonutSlice[] | undefined;
  currency: string;
  size?: number;
}

/**
 * Added to the stroke width of the hovered arc: at size 200 the ring is 30 thick and the hovered
 * arc 34.
 */
const HOVER_EXTRA_PX = 4;

/** A ring of expense slices with a centre total and a legend of the first five. */
export function ExpenseDonutChart({ slices, currency, size = 180 }: ExpenseDonutChartProps) {
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  const layout = layoutRing(slices ?? [], size);

  // Slices without a drawable amount still produce arcs, so the total is tested as well as the arc
  // count. The state hook stays above this return because hooks must run in the same order on
  // every render.
  if (layout.arcs.length === 0 || layout.total <= 0) {
    return (
      <div className="chart-empty" style={{ height: size }}>
        No expense data in this period
      </div>
    );
  }

  const hovered = layout.arcs.find((arc) => arc.slice.id === hoveredId);
  // Clears the hover only if this id still holds it, so a late leave from one slice cannot wipe
  // out the enter of the next.
  const leave = (id: string) => setHoveredId((current) => (current === id ? null : current));
  const centreName = hovered ? hovered.slice.name : 'Total Spent';
  // The label names every arc, including those past the legend's rows, and repeats the total
  // because the centre text is hidden from assistive technology.
  const summary = `Spending by category, total ${formatMoney(layout.total, currency)}: ${layout.arcs
    .map((arc) => `${arc.slice.name} ${formatMoney(arc.slice.amount, currency)} (${shareText(arc.share)})`)
    .join('; ')}`;

  // SVG strokes a circle from three o'clock, so the group is turned by -90 degrees to start the
  // first slice at the top.
  return (
    <div className="donut-chart">
      <div className="donut-ring" style={{ width: size, height: size }}>
        {hovered && (
          <div className="chart-tooltip donut-tooltip" role="presentation">
            <div className="donut-tooltip-name">
              <span className="chart-dot" style={{ background: hovered.slice.color }} />
              {hovered.slice.name}
            </div>
            <div className="donut-tooltip-amount">
              {formatMoney(hovered.slice.amount, currency)}
              <span className="donut-share-chip">{shareText(hovered.share)}</span>
            </div>
          </div>
        )}
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="img" aria-label={summary}>
          <g transform={`rotate(-90 ${layout.center} ${layout.center})`}>
            {layout.arcs.map((arc, index) => {
              // Comparing ids rather than positions lets a legend row light up its arc.
              const isHovered = arc.slice.id === hoveredId;
              return (
                <circle
                  key={`${arc.slice.id}:${index}`}
                  data-testid="donut-arc"
                  cx={layout.center}
                  cy={layout.center}
                  r={layout.radius}
                  fill="none"
                  stroke={arc.slice.color}
                  strokeWidth={isHovered ? layout.thickness + HOVER_EXTRA_PX : layout.thickness}
                  strokeDasharray={arc.dashArray}
                  strokeDashoffset={arc.dashOffset}
                  strokeLinecap="round"
                  opacity={hoveredId !== null && !isHovered ? 0.45 : 1}
                  onPointerEnter={() => setHoveredId(arc.slice.id)}
                  onPointerLeave={() => leave(arc.slice.id)}
                />
              );
            })}
          </g>
        </svg>
        <div className="donut-centre" aria-hidden="true">
          <div className="donut-centre-name" title={centreName}>
            {centreName}
          </div>
          <div className="donut-centre-amount">{formatMoney(hovered ? hovered.slice.amount : layout.total, currency)}</div>
          {hovered ? (
            <span className="donut-share-chip">
              <span className="chart-dot" style={{ background: hovered.slice.color }} />
              {shareText(hovered.share)}
            </span>
          ) : (
            <div className="donut-centre-hint">All Categories</div>
          )}
        </div>
      </div>
      <ul className="donut-legend">
        {legendArcs(layout.arcs).map((arc, index) => (
          <li
            key={`${arc.slice.id}:${index}`}
            className={`donut-legend-row${arc.slice.id === hoveredId ? ' is-hovered' : ''}`}
            onPointerEnter={() => setHoveredId(arc.slice.id)}
            onPointerLeave={() => leave(arc.slice.id)}
          >
            <span className="chart-dot" style={{ background: arc.slice.color }} />
            <span className="donut-legend-name" title={arc.slice.name}>
              {arc.slice.name}
            </span>
            <span className="donut-legend-amount">{formatMoney(arc.slice.amount, currency)}</span>
            <span className="donut-legend-share">{shareText(arc.share)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
