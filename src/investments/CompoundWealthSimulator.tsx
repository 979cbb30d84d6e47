/*
 * Lets the user try out investment plans and see at once what they could grow to. One inputs
 * object holds the mode and the five numbers; the input rows change it through patches, and each
 * change feeds a memoised projection from which the tiles, the share bar and the yearly table are
 * drawn. Typed text goes through the parsers of the simulator model before it reaches that state,
 * whereas sliders and preset chips deliver numbers directly. The mode decides which rows and table
 * columns are visible.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';
import { formatMoney } from '../core/money';
import { projectStepUpSIP } from '../core/savingsPlan';
import {
  LUMPSUM_MAX,
  LUMPSUM_SLIDER_MAX,
  MONTHLY_MAX,
  corpusShares,
  formatCompactAmount,
  initialSimulatorInputs,
  isMilestone,
  multiplierText,
  projectionArgs,
  typedLumpsum,
  typedMonthly,
  typedRate,
  typedStepUp,
  typedYears,
  type SimulatorInputs,
  type SimulatorMode,
} from './simulatorModel';
import { FigureTile } from './FigureTile';
import '../styles/investments.css';

export interface CompoundWealthSimulatorProps {
  activeCurrency?: string;
  /**
   * Used twice: it seeds the inputs on first render, and the "Use Portfolio" button reads the
   * current prop on each click. The button is left out unless the value is above zero, and it
   * rounds to a whole unit, so 123,456.7 is entered as 123457.
   */
  portfolioCurrentValue?: number;
  portfolioMonthlySIP?: number;
  portfolioWeightedCAGR?: number;
  /** Privacy mode: every amount, the typed ones included, is hidden. */
  masked?: boolean;
}

/**
 * The ids steer the form: "sip" shows neither extra row, "stepup" adds the step-up row, and
 * "combo" adds both the step-up and the lumpsum row.
 */
const MODES: { id: SimulatorMode; title: string; line: string }[] = [
  { id: 'sip', title: 'SIP Calculator', line: 'Fixed Monthly' },
  { id: 'stepup', title: 'Step-up SIP', line: '+Annual Hike' },
  { id: 'combo', title: 'Lumpsum + SIP', line: 'All-in-One' },
];

/**
 * The label doubles as the React key inside `InputRow`, so labels must be unique within one list.
 */
type Preset = [label: string, value: number];

/**
 * Values here go straight into state without passing `typedLumpsum`, so keep them within the
 * field's limits. Labels are written by hand in lakh and crore: ₹5L is 500,000 and ₹1 Cr is
 * 10,000,000. Change label and value together.
 */
const LUMPSUM_PRESETS: Preset[] = [
  ['₹0', 0],
  ['₹1L', 100_000],
  ['₹5L', 500_000],
  ['₹10L', 1_000_000],
  ['₹25L', 2_500_000],
  ['₹50L', 5_000_000],
  ['₹1 Cr', 10_000_000],
];
/**
 * The last entry, ₹50L or 5,000,000, agrees with the "up to 50 Lakhs" in the field's label; a
 * larger preset would contradict that text.
 */
const MONTHLY_PRESETS: Preset[] = [
  ['₹1k', 1_000],
  ['₹5k', 5_000],
  ['₹10k', 10_000],
  ['₹25k', 25_000],
  ['₹50k', 50_000],
  ['₹1L', 100_000],
  ['₹2.5L', 250_000],
  ['₹5L', 500_000],
  ['₹10L', 1_000_000],
  ['₹25L', 2_500_000],
  ['₹50L', 5_000_000],
];
/**
 * Labels are built from the numbers, so 5 becomes "+5% /yr" and the two cannot drift apart.
 * Entries have to stay within the 1 to 50 that the step-up field and slider allow.
 */
const STEP_UP_PRESETS: Preset[] = [5, 10, 15, 20, 25, 30].map((n) => [`+${n}% /yr`, n]);
/**
 * Whole years inside the field's range of 1 to 60; both ends of that range are offered as chips.
 */
const YEAR_PRESETS: Preset[] = [1, 3, 5, 10, 15, 20, 25, 30, 40, 50, 60].map((n) => [`${n}Y`, n]);
/**
 * Rates are percentages, not fractions: 12 means 12% a year. Entries need to lie between the
 * field's limits of 4 and 200, because a chip click is not parsed or clamped.
 */
const RATE_PRESETS: Preset[] = [
  ['7% (FD/Debt)', 7],
  ['12% (Index)', 12],
  ['15% (Equity)', 15],
  ['20% (Midcap)', 20],
  ['25% (Growth)', 25],
  ['50% (High)', 50],
  ['100% (2x/yr)', 100],
  ['200% (Max)', 200],
];

/**
 * What one row needs to offer the same number in three ways: a text field, a slider and preset
 * chips. The parent owns the value, and the row reports changes through two separate callbacks.
 */
interface InputRowProps {
  id: string;
  label: string;
  aside?: ReactNode;
  below?: ReactNode;
  value: number;
  /**
   * Separate from `slider` because the two may have different upper limits, as the lumpsum row
   * does with `LUMPSUM_MAX` and `LUMPSUM_SLIDER_MAX`. That keeps the slider usable for common
   * amounts while larger ones can still be typed.
   */
  field: { min: number; max: number; step: number; prefix?: string; suffix?: string };
  slider: { min: number; max: number; step: number };
  presets: Preset[];
  /** A money field hides its digits in privacy mode and still takes typing. */
  masked?: boolean;
  /**
   * Receives the raw text, which may be empty or out of range, since `min` and `max` on an input
   * do not stop typing. The parent must turn it into a usable number.
   */
  onTyped: (text: string) => void;
  /**
   * Receives a number from the slider or a chip. Both are bounded by the row's own settings, so
   * the parent stores it without parsing.
   */
  onValue: (value: number) => void;
}

/**
 * Fully controlled: nothing is kept here, so field, slider and chips agree after each change.
 * Masking switches the input type to "password", as a number input cannot hide its digits; `min`,
 * `max` and `step` have no effect on that type, which makes the parser behind `onTyped` the real
 * limit. The slider thumb is pinned with `Math.min`, so a typed amount beyond its range rests at
 * the right end and the stored value stays untouched. A chip lights up on an exact match.
 */
function InputRow({ id, label, aside, below, value, field, slider, presets, masked = false, onTyped, onValue }: InputRowProps) {
  return (
    <div className="inv-sim-input">
      <div className="inv-sim-label">
        <label htmlFor={id}>{label}</label>
        {aside}
      </div>
      {below}
      <div className="inv-sim-field">
        {field.prefix && <span aria-hidden="true">{field.prefix}</span>}
        <input
          id={id}
          className="form-input"
          type={masked ? 'password' : 'number'}
          autoComplete="off"
          inputMode="decimal"
          min={field.min}
          max={field.max}
          step={field.step}
          value={value}
          onChange={(e) => onTyped(e.target.value)}
        />
        {field.suffix && <span>{field.suffix}</span>}
      </div>
      <input
        type="range"
        aria-label={`${label} slider`}
        min={slider.min}
        max={slider.max}
        step={slider.step}
        value={Math.min(value, slider.max)}
        onChange={(e) => onValue(Number(e.target.value))}
      />
      <div className="inv-sim-presets">
        {presets.map(([text, preset]) => (
          <button key={text} type="button" className={`inv-chip${value === preset ? ' is-active' : ''}`} aria-pressed={value === preset} onClick={() => onValue(preset)}>
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Without portfolio props the simulator starts from a value of 0, a monthly amount of 5000 and a
 * rate of 12, all handed to `initialSimulatorInputs`. That call sits in a lazy initializer, so it
 * runs on mount and not on later renders; remount the component to seed it again.
 */
export function CompoundWealthSimulator({
  activeCurrency = 'INR',
  portfolioCurrentValue = 0,
  portfolioMonthlySIP = 5000,
  portfolioWeightedCAGR = 12,
  masked = false,
}: CompoundWealthSimulatorProps) {
  // The portfolio gives the starting values only; later changes do not move them.
  const [inputs, setInputs] = useState<SimulatorInputs>(() =>
    initialSimulatorInputs(portfolioCurrentValue, portfolioMonthlySIP, portfolioWeightedCAGR),
  );
  // The table rows are created just while this is true, so a long horizon costs no extra markup
  // when the table is closed.
  const [tableOpen, setTableOpen] = useState(false);
  // Taken apart so that the memo below can depend on the single values instead of the object,
  // which `set` replaces on each change.
  const { mode, lumpsum, monthly, stepUp, years, rate } = inputs;
  // Reruns when one of the six inputs changes. Opening the table or switching privacy mode renders
  // again but reuses the last projection. A new input that affects the result must be added both
  // to the arguments and to the dependency list, otherwise the figures go stale.
  const projection = useMemo(
    () => projectStepUpSIP(projectionArgs({ mode, lumpsum, monthly, stepUp, years, rate })),
    [mode, lumpsum, monthly, stepUp, years, rate],
  );
  // Percentages, used directly as the CSS widths of the two bar segments and, with one decimal, in
  // the tiles and the legend. Deriving all of them from one result keeps the texts and the bar
  // consistent.
  const shares = corpusShares(projection);
  // Merges a patch into the latest state. Switching the mode patches `mode` alone, so a lumpsum or
  // step-up rate whose row disappears keeps its value and is there again when the user switches
  // back.
  const set = (patch: Partial<SimulatorInputs>) => setInputs((current) => ({ ...current, ...patch }));
  // The abbreviated form, used in the notes, the row hints and the table; `masked` is passed along
  // so that the formatter can hide the amount.
  const short = (amount: number) => formatCompactAmount(amount, activeCurrency, masked);
  const money = (amount: number) => formatMoney(amount, activeCurrency);
  const prefix = activeCurrency === 'INR' ? '₹' : '$';
  // True for both "stepup" and "combo". It controls the step-up row and the Monthly SIP column,
  // header and cells alike; they must share this flag or the table columns would shift against
  // their headings.
  const withStepUp = mode !== 'sip';

  return (
    <section className="card inv-sim" aria-labelledby="inv-sim-title">
      <header className="inv-sim-head">
        <div>
          <h2 id="inv-sim-title">Compound Wealth Simulator</h2>
          <p className="inv-muted-small">Simulate returns with SIP, Annual Step-up &amp; Lumpsum compounding up to 60 Years</p>
        </div>
        <span className="inv-badge is-primary">{multiplierText(projection.wealthMultiplier)}x Multiplier</span>
      </header>

      <div className="inv-sim-modes" role="group" aria-label="Simulation mode">
        {MODES.map((entry) => (
          <button key={entry.id} type="button" className={mode === entry.id ? 'is-active' : undefined} aria-pressed={mode === entry.id} onClick={() => set({ mode: entry.id })}>
            <strong>{entry.title}</strong>
            <small>{entry.line}</small>
          </button>
        ))}
      </div>

      {mode === 'combo' && (
        <InputRow
          id="sim-lumpsum"
          label="Initial Lumpsum Investment"
          aside={
            portfolioCurrentValue > 0 && (
              <button
                type="button"
                className="btn btn-ghost btn-sm"
                title="Autofill with current portfolio total"
                onClick={() => set({ lumpsum: Math.round(portfolioCurrentValue) })}
              >
                Use Portfolio ({short(portfolioCurrentValue)})
              </button>
            )
          }
          value={lumpsum}
          field={{ min: 0, max: LUMPSUM_MAX, step: 10_000, prefix }}
          slider={{ min: 0, max: LUMPSUM_SLIDER_MAX, step: 10_000 }}
          presets={LUMPSUM_PRESETS}
          masked={masked}
          onTyped={(text) => set({ lumpsum: typedLumpsum(text) })}
          onValue={(value) => set({ lumpsum: value })}
        />
      )}
      <InputRow
        id="sim-monthly"
        label="Monthly SIP Amount (up to 50 Lakhs)"
        aside={<span className="inv-sim-short">{short(monthly)}</span>}
        value={monthly}
        field={{ min: 0, max: MONTHLY_MAX, step: 500, prefix }}
        slider={{ min: 0, max: MONTHLY_MAX, step: 500 }}
        presets={MONTHLY_PRESETS}
        masked={masked}
        onTyped={(text) => set({ monthly: typedMonthly(text) })}
        onValue={(value) => set({ monthly: value })}
      />
      {withStepUp && (
        <InputRow
          id="sim-stepup"
          label="Annual Step-up Rate (% Increase every year)"
          below={
            <p className="inv-muted-small">
              Final SIP: {short(projection.finalMonthlySIP)}/month in Yr {years}
            </p>
          }
          value={stepUp}
          field={{ min: 1, max: 50, step: 1, suffix: '%' }}
          slider={{ min: 1, max: 50, step: 1 }}
          presets={STEP_UP_PRESETS}
          onTyped={(text) => set({ stepUp: typedStepUp(text) })}
          onValue={(value) => set({ stepUp: value })}
        />
      )}
      <InputRow
        id="sim-years"
        label="Investment Horizon (1 to 60 Years)"
        value={years}
        field={{ min: 1, max: 60, step: 1, suffix: `Yrs (${years * 12} Mos)` }}
        slider={{ min: 1, max: 60, step: 1 }}
        presets={YEAR_PRESETS}
        onTyped={(text) => set({ years: typedYears(text) })}
        onValue={(value) => set({ years: value })}
      />
      <InputRow
        id="sim-rate"
        label="Expected Return Rate (CAGR / XIRR: 4% to 200%)"
        value={rate}
        field={{ min: 4, max: 200, step: 0.5, suffix: '% p.a.' }}
        slider={{ min: 4, max: 200, step: 0.5 }}
        presets={RATE_PRESETS}
        onTyped={(text) => set({ rate: typedRate(text) })}
        onValue={(value) => set({ rate: value })}
      />

      <div className="inv-sim-results">
        <FigureTile
          testId="sim-corpus"
          caption="Projected Total Corpus"
          value={money(projection.totalFutureValue)}
          note={<>≈ {short(projection.totalFutureValue)}</>}
        />
        <FigureTile
          testId="sim-invested"
          caption="Total Invested Amount"
          value={money(projection.totalInvested)}
          note={
            <>
              ≈ {short(projection.totalInvested)} ({shares.invested.toFixed(1)}%)
            </>
          }
        />
        <FigureTile
          testId="sim-gain"
          caption="Estimated Wealth Gain"
          value={<>+{money(projection.totalGains)}</>}
          valueClassName="inv-up"
          note={
            <>
              +{short(projection.totalGains)} ({shares.gain.toFixed(1)}%)
            </>
          }
          noteClassName="inv-up"
        />
      </div>

      <div className="inv-sim-shares">
        <div className="inv-sim-legend">
          <span>Invested Capital: {shares.invested.toFixed(1)}%</span>
          <span>Wealth Gain: {shares.gain.toFixed(1)}%</span>
        </div>
        <div className="inv-share-bar">
          <span className="is-invested" style={{ width: `${shares.invested}%` }} title={`Invested: ${money(projection.totalInvested)}`} />
          <span className="is-gain" style={{ width: `${shares.gain}%` }} title={`Gains: ${money(projection.totalGains)}`} />
        </div>
      </div>

      <button type="button" className="inv-sim-toggle" aria-expanded={tableOpen} onClick={() => setTableOpen((open) => !open)}>
        Year-by-Year Growth Table &amp; Milestones ({years} Years)
        <ChevronDown size={16} aria-hidden="true" style={{ transform: tableOpen ? 'rotate(180deg)' : undefined }} />
      </button>
      {tableOpen && (
        <div className="inv-sim-table-wrap" tabIndex={0} role="region" aria-label="Year-by-year growth table">
          <table className="inv-sim-table">
            <thead>
              <tr>
                <th scope="col">Year</th>
                {withStepUp && <th scope="col">Monthly SIP</th>}
                <th scope="col">Invested Total</th>
                <th scope="col">Est. Gain</th>
                <th scope="col">Corpus Total</th>
              </tr>
            </thead>
            <tbody>
              {projection.yearlyBreakdown.map((row) => {
                // The chosen horizon is passed as well as the row's year, so which rows are marked
                // can depend on the length of the plan. A milestone gets a star besides its class,
                // so the mark does not rest on styling alone.
                const milestone = isMilestone(row.year, years);
                return (
                  <tr key={row.year} className={milestone ? 'is-milestone' : undefined}>
                    <td>
                      Yr {row.year}
                      {milestone ? ' ★' : ''}
                    </td>
                    {withStepUp && <td>{short(row.monthlySIP)}</td>}
                    <td>{short(row.cumulativeInvested)}</td>
                    <td className="inv-up">+{short(row.cumulativeGains)}</td>
                    <td>{short(row.futureValue)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
