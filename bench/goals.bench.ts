// The goals screen at scale: 100 goals over a portfolio of 500 holdings, the figures it
// works out on each change and its first render in a DOM with the real store.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ASSET_CLASS_ORDER } from '../src/core/assetTables';
import type { Goal, InvestmentAsset, SipFrequency } from '../src/core/model';
import { goalCounts, goalProgressList, goalTotals, listGoals } from '../src/investments/goalList';
import { measure, type BenchRow, type BenchSection } from './run';

const GOAL_COUNT = Number(process.env.GOALS_BENCH_COUNT ?? 100);
const HOLDING_COUNT = 500;

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function benchPortfolio(): { goals: Goal[]; investments: InvestmentAsset[] } {
  const random = mulberry32(11);
  const frequencies: SipFrequency[] = ['monthly', 'weekly', 'quarterly', 'yearly'];
  const currencies = ['USD', 'INR', 'EUR'];
  const investments: InvestmentAsset[] = Array.from({ length: HOLDING_COUNT }, (_, i) => ({
    id: `inv-bench-${i}`,
    name: `Holding ${i}`,
    assetClass: ASSET_CLASS_ORDER[i % ASSET_CLASS_ORDER.length],
    platform: `Broker ${i % 7}`,
    currency: currencies[i % currencies.length],
    investedAmount: Math.round(random() * 10_000),
    currentValue: Math.round(random() * 12_000),
    sipAmount: i % 3 === 0 ? Math.round(random() * 500) : undefined,
    sipFrequency: frequencies[i % frequencies.length],
    transactions: [],
    createdAt: '2026-01-01T00:00:00.000Z',
  }));
  const goals: Goal[] = Array.from({ length: GOAL_COUNT }, (_, i) => ({
    id: `goal-bench-${i}`,
    name: `Goal ${i}`,
    targetAmount: 10_000 + Math.round(random() * 90_000),
    currentAmount: Math.round(random() * 5000),
    currency: currencies[i % currencies.length],
    targetDate: new Date(Date.UTC(2028 + (i % 10), i % 12, 1)).toISOString(),
    startDate: '2026-01-01T00:00:00.000Z',
    category: 'wealth',
    priority: i % 3 === 0 ? 'high' : 'medium',
    color: '#10b981',
    icon: 'TrendingUp',
    status: i % 9 === 0 ? 'completed' : 'in_progress',
    // Each goal links 5 holdings spread over the whole portfolio.
    attachedAssetIds: Array.from({ length: 5 }, (_, k) => `inv-bench-${(i * 5 + k) % HOLDING_COUNT}`),
    assetAllocations: [],
    contributions: [],
    createdAt: '2026-01-01T00:00:00.000Z',
  }));
  return { goals, investments };
}

function figureRows(): BenchRow[] {
  const { goals, investments } = benchPortfolio();
  const list = goalProgressList(goals, investments);
  return [
    { measure: 'progress of every goal', ms: measure(() => goalProgressList(goals, investments), 30), runs: 30 },
    { measure: 'totals and chip counts', ms: measure(() => [goalTotals(list, 'USD'), goalCounts(list)], 30), runs: 30 },
    { measure: 'filter + search "holding 42"', ms: measure(() => listGoals(list, 'all', 'holding 42'), 30), runs: 30 },
  ];
}

// The render runs in a child process per React build, so this section's React never
// leaks into the other sections; production is what users get.
function renderRow(nodeEnv: 'production' | 'development'): BenchRow {
  const script = fileURLToPath(new URL('./goalsRender.ts', import.meta.url));
  const out = execFileSync(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, NODE_ENV: nodeEnv, GOALS_BENCH_COUNT: String(GOAL_COUNT) },
    encoding: 'utf8',
  });
  const { ms, runs, cards } = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { ms: number; runs: number; cards: number };
  return { measure: `GoalsScreen first render, ${nodeEnv} React (jsdom, with the store)`, ms, runs, note: `${cards} cards drawn${nodeEnv === 'production' ? ', aim under 50 ms' : ''}` };
}

export const section: BenchSection = {
  title: `goals, ${GOAL_COUNT} goals over ${HOLDING_COUNT} holdings`,
  run: () => [...figureRows(), renderRow('production'), renderRow('development')],
};
