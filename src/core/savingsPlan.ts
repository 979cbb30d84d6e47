import type { SipFrequency } from './model';

export interface StepUpInput {
  lumpsum?: number;
  initialMonthlySIP?: number;
  /** Yearly increase of the monthly amount, percent. */
  annualStepUpPct?: number;
  /** Expected yearly return, percent. */
  annualRatePct?: number;
  years?: number;
}

export interface StepUpYear {
  year: number;
  monthlySIP: number;
  investedThisYear: number;
  cumulativeInvested: number;
  futureValue: number;
  cumulativeGains: number;
}

export interface StepUpProjection {
  totalInvested: number;
  totalFutureValue: number;
  totalGains: number;
  wealthMultiplier: number;
  finalMonthlySIP: number;
  yearlyBreakdown: StepUpYear[];
}

const MAX_YEARS = 60;

function positiveOrZero(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function monthlyRate(yearlyPct: number): number {
  return yearlyPct / 100 / 12;
}

/**
 * Year-by-year value of a monthly plan that grows by a fixed percentage each
 * year; each month's deposit is paid at the start of the month, so it earns that
 * month's growth. Only the reported figures are rounded; the running sums are not.
 */
export function projectStepUpSIP(input: StepUpInput): StepUpProjection {
  const lumpsum = positiveOrZero(input.lumpsum);
  const stepUpPct = positiveOrZero(input.annualStepUpPct);
  const m = monthlyRate(positiveOrZero(input.annualRatePct));
  const rawYears = typeof input.years === 'number' && Number.isFinite(input.years) && input.years !== 0 ? input.years : 1;
  const years = Math.min(MAX_YEARS, Math.max(1, Math.round(rawYears)));

  let value = lumpsum;
  let invested = lumpsum;
  let monthly = positiveOrZero(input.initialMonthlySIP);
  const yearlyBreakdown: StepUpYear[] = [];

  for (let year = 1; year <= years; year++) {
    // The rounded amount is the base of the next step-up.
    if (year > 1 && stepUpPct > 0) monthly = Math.round(monthly * (1 + stepUpPct / 100));
    let investedThisYear = 0;
    for (let month = 0; month < 12; month++) {
      value += monthly;
      investedThisYear += monthly;
      invested += monthly;
      value *= 1 + m;
    }
    const cumulativeInvested = Math.round(invested);
    const futureValue = Math.round(value);
    yearlyBreakdown.push({
      year,
      monthlySIP: monthly,
      investedThisYear: Math.round(investedThisYear),
      cumulativeInvested,
      futureValue,
      cumulativeGains: Math.max(0, futureValue - cumulativeInvested),
    });
  }

  const totalFutureValue = Math.round(value);
  return {
    totalInvested: Math.round(invested),
    totalFutureValue,
    totalGains: Math.max(0, totalFutureValue - invested),
    wealthMultiplier: invested > 0 ? Math.round((totalFutureValue / invested) * 100) / 100 : 1,
    finalMonthlySIP: monthly,
    yearlyBreakdown,
  };
}

/** Future value with deposits at the start of each month (annuity due). */
export function projectFutureValue(
  presentValue: number,
  monthlyContribution: number,
  yearlyRatePct: number,
  years: number,
): number {
  const n = years * 12;
  if (!(n > 0)) return presentValue;
  const m = monthlyRate(yearlyRatePct);
  if (!(m > 0)) return presentValue + monthlyContribution * n;
  const g = Math.pow(1 + m, n);
  return presentValue * g + monthlyContribution * ((g - 1) / m) * (1 + m);
}

/** Future value with deposits at the end of each month (ordinary annuity). */
export function projectGoalFutureValue(
  presentValue: number,
  monthlyContribution: number,
  yearlyRatePct: number,
  months: number,
): number {
  if (!(months > 0)) return presentValue;
  const m = monthlyRate(yearlyRatePct);
  if (!(m > 0)) return presentValue + monthlyContribution * months;
  const g = Math.pow(1 + m, months);
  return presentValue * g + (monthlyContribution * (g - 1)) / m;
}

/** Monthly deposit (end of month) that lifts the present value to the target. */
export function requiredMonthlyContribution(
  target: number,
  presentValue: number,
  yearlyRatePct: number,
  months: number,
): number {
  const gap = Math.max(0, target - presentValue);
  if (!(months > 0)) return gap;
  const m = monthlyRate(yearlyRatePct);
  if (!(m > 0)) return gap / months;
  const g = Math.pow(1 + m, months);
  const grown = presentValue * g;
  if (grown >= target) return 0;
  return Math.max(0, ((target - grown) * m) / (g - 1));
}

/** A contribution at any frequency as a monthly amount; a month counts 30 days. */
export function toMonthlyAmount(amount: number | undefined, frequency?: SipFrequency | string): number {
  if (typeof amount !== 'number' || !(amount > 0)) return 0;
  switch (frequency) {
    case 'daily':
      return amount * 30;
    case 'weekly':
      return (amount * 52) / 12;
    case 'quarterly':
      return amount / 3;
    case 'yearly':
      return amount / 12;
    case 'one_time':
      return 0;
    default:
      return amount;
  }
}

const FREQUENCY_TEXTS: Readonly<Record<string, { label: string; suffix: string }>> = {
  daily: { label: 'Daily', suffix: '/day' },
  weekly: { label: 'Weekly', suffix: '/wk' },
  monthly: { label: 'Monthly', suffix: '/mo' },
  yearly: { label: 'Yearly', suffix: '/yr' },
  quarterly: { label: 'Quarterly', suffix: '/qtr' },
  one_time: { label: 'One-Time', suffix: '' },
};

function frequencyTexts(frequency: unknown): { label: string; suffix: string } {
  return typeof frequency === 'string' && Object.hasOwn(FREQUENCY_TEXTS, frequency)
    ? FREQUENCY_TEXTS[frequency]
    : FREQUENCY_TEXTS.monthly;
}

export function frequencyLabel(frequency?: SipFrequency | string): string {
  return frequencyTexts(frequency).label;
}

export function frequencySuffix(frequency?: SipFrequency | string): string {
  return frequencyTexts(frequency).suffix;
}
