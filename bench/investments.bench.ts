// The investments screen at scale: 500 holdings in three currencies, the figures it derives on a
// filter or sort change, and its first render and a class-filter change in a DOM with the real store.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { computePortfolioSummary } from '../src/core/portfolioSummary';
import { NO_FILTERS, brokerOptions, filterAndSortHoldings, visibleClassGroups } from '../src/investments/holdingsView';
import { pageRows } from '../src/shell/widgets/usePagedRows';
import { benchPortfolio } from './goals.bench';
import { measure, type BenchRow, type BenchSection } from './run';

function figureRows(): BenchRow[] {
  const { investments } = benchPortfolio();
  const summary = computePortfolioSummary(investments, 'USD');
  const broker = { ...NO_FILTERS, brokerFilter: 'Broker', search: 'holding 4' };
  return [
    { measure: 'portfolio summary', ms: measure(() => computePortfolioSummary(investments, 'USD'), 30), runs: 30 },
    { measure: 'class groups, search + broker filter', ms: measure(() => visibleClassGroups(summary, broker, 'USD'), 30), runs: 30 },
    { measure: 'all holdings sorted by gain, one page', ms: measure(() => pageRows(filterAndSortHoldings(investments, NO_FILTERS, 'gain', 'USD'), 20, 3), 30), runs: 30 },
    { measure: 'broker options', ms: measure(() => brokerOptions(investments), 30), runs: 30 },
  ];
}

interface RenderResult {
  first: number;
  filter: number;
  runs: number;
  rows: number;
}

// One child process per React build, so this section's React never leaks into the others.
function renderRows(nodeEnv: 'production' | 'development'): BenchRow[] {
  const script = fileURLToPath(new URL('./investmentsRender.ts', import.meta.url));
  const out = execFileSync(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, NODE_ENV: nodeEnv }, encoding: 'utf8' });
  const { first, filter, runs, rows } = JSON.parse(out.trim().split('\n').pop() ?? '{}') as RenderResult;
  const aim = (ms: number) => (nodeEnv === 'production' ? ms : undefined);
  return [
    { measure: `InvestmentsScreen first render, ${nodeEnv} React (jsdom, with the store)`, ms: first, runs, note: `${rows} rows drawn`, aim: aim(100) },
    { measure: `class filter change, ${nodeEnv} React`, ms: filter, runs, note: 'chip on and off', aim: aim(30) },
  ];
}

export const section: BenchSection = {
  title: 'investments, 500 holdings',
  run: () => [...figureRows(), ...renderRows('production'), ...renderRows('development')],
};
