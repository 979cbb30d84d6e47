// Child of the planning bench section: draws the budgets screen with the real store in a DOM and
// prints the median first-render time as one JSON line. React's build follows NODE_ENV.
import { benchBudgets, BUDGET_RECORD_COUNT } from './planning.bench';
import { seededState } from './core.bench';
import { firstRenderTimes, loadApp, openBenchDom } from './renderKit';
import { median } from './run';
import { FIRST_STAGE_ITEMS } from '../src/shell/widgets/useStagedCount';

async function main(): Promise<void> {
  // The local copy of 50,000 records is over the DOM's storage quota.
  const { dom } = await openBenchDom({ mapStorage: true });
  const app = await loadApp();
  const { BudgetsScreen } = await import('../src/planning/BudgetsScreen');
  const { seed } = app;
  const state = seededState(BUDGET_RECORD_COUNT);
  seed.DEMO_STATE.records = state.records;
  seed.DEMO_STATE.budgets = benchBudgets(state.categories);

  // With BUDGETS_BENCH_STORE_ONLY the store renders without the screen, to tell the two costs apart.
  const storeOnly = process.env.BUDGETS_BENCH_STORE_ONLY === '1';
  const runs = 5;
  let cards = 0;
  const times = firstRenderTimes(app, dom, runs, () => (storeOnly ? null : app.createElement(BudgetsScreen)), (host) => {
    // The first pass draws a screenful; the rest follow in the next one, which this time leaves out.
    cards = host.querySelectorAll('.budget-card').length;
    const first = Math.min(seed.DEMO_STATE.budgets.length, FIRST_STAGE_ITEMS);
    if (!storeOnly && cards !== first) throw new Error(`expected ${first} cards in the first pass, drew ${cards}`);
  });
  console.log(JSON.stringify({ ms: median(times), runs, cards }));
  // Queued store work (failed fetches) must not keep the child alive.
  process.exit(0);
}

await main();
