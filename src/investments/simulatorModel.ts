// The wealth simulator's inputs, bounds and short amounts; the projection itself is the core's step-up plan.
import type { StepUpProjection } from '../core/savingsPlan';
import { MASK } from '../core/money';

export type SimulatorMode = 'sip' | 'stepup' | 'combo';

export interface SimulatorInputs {
  mode: SimulatorMode;
  lumpsum: number;
  monthly: number;
  stepUp: number;
  years: number;
  rate: number;
}

export const LUMPSUM_MAX = 100_000_000;
export const LUMPSUM_SLIDER_MAX = 10_000_000;
export const MONTHLY_MAX = 5_000_000;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The starting values, read from the portfolio once when the card appears. */
export function initialSimulatorInputs(currentValue?: number, monthlySIP?: number, weightedCAGR?: number): SimulatorInputs {
  const lump = Math.max(0, Math.round(finite(currentValue)));
  const rate = Math.round(finite(weightedCAGR));
  return {
    mode: 'sip',
    lumpsum: lump || 100_000,
    monthly: clamp(finite(monthlySIP) || 5000, 500, MONTHLY_MAX),
    stepUp: 10,
    years: 10,
    rate: clamp(rate || 12, 4, 200),
  };
}

function typed(value: string): number {
  const parsed = Number(value.trim());
  return value.trim() === '' || !Number.isFinite(parsed) ? 0 : parsed;
}

export const typedLumpsum = (value: string) => clamp(typed(value), 0, LUMPSUM_MAX);
export const typedMonthly = (value: string) => clamp(typed(value), 0, MONTHLY_MAX);
export const typedStepUp = (value: string) => clamp(typed(value), 1, 50);
export const typedYears = (value: string) => clamp(Math.trunc(typed(value)) || 1, 1, 60);
export const typedRate = (value: string) => clamp(typed(value) || 4, 4, 200);

/** What the projection is given: values the mode does not use stay stored but count as 0. */
export function projectionArgs(inputs: SimulatorInputs) {
  return {
    lumpsum: inputs.mode === 'combo' ? inputs.lumpsum : 0,
    initialMonthlySIP: inputs.monthly,
    annualStepUpPct: inputs.mode === 'sip' ? 0 : inputs.stepUp,
    annualRatePct: inputs.rate,
    years: inputs.years,
  };
}

export interface CorpusShares {
  invested: number;
  gain: number;
}

export function corpusShares(projection: Pick<StepUpProjection, 'totalFutureValue' | 'totalInvested'>): CorpusShares {
  const base = Math.max(1, projection.totalFutureValue);
  const invested = clamp((projection.totalInvested / base) * 100, 0, 100);
  return { invested, gain: clamp(100 - invested, 0, 100) };
}

export function isMilestone(year: number, horizon: number): boolean {
  return year % 5 === 0 || year === horizon;
}

function trimZeros(fixed: string): string {
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}

// toFixed rounds the exact double, an exact tie to the larger: half up for a non-negative quotient.
function shortNumber(quotient: number, decimals: number): string {
  return trimZeros(quotient < 1e21 ? quotient.toFixed(decimals) : String(quotient));
}

const WHOLE_IN = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const WHOLE_US = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A short money text (₹1.23 Cr, $1.5k) decided on the raw amount; there is no unit above crore or million. */
/** Short amount; masked (privacy mode) it keeps the sign and symbol and hides the digits. */
export function formatCompactAmount(amount: number, currency: string, masked = false): string {
  const value = finite(amount);
  const rupees = currency === 'INR' || currency === '₹';
  const symbol = rupees ? '₹' : currency === 'USD' ? '$' : `${currency} `;
  const sign = value < 0 ? '-' : '';
  if (masked) return `${sign}${symbol}${MASK}`;
  const a = Math.abs(value);
  let body: string;
  if (rupees) {
    if (a >= 10_000_000) body = `${shortNumber(a / 10_000_000, 2)} Cr`;
    else if (a >= 100_000) body = `${shortNumber(a / 100_000, 2)} L`;
    else if (a >= 1_000) body = `${shortNumber(a / 1_000, 1)}k`;
    else body = WHOLE_IN.format(Math.round(a));
  } else if (a >= 1_000_000) body = `${shortNumber(a / 1_000_000, 2)}M`;
  else if (a >= 1_000) body = `${shortNumber(a / 1_000, 1)}k`;
  else body = WHOLE_US.format(Math.round(a));
  return `${sign}${symbol}${body}`;
}


/** The multiplier as a plain number: 1.90 reads 1.9, 1.00 reads 1. */
export function multiplierText(multiplier: number): string {
  return String(finite(multiplier));
}
