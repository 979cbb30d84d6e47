// Child of the goals bench section: draws the goals screen with the real store in a DOM and
// prints the median first-render time as one JSON line. React's build follows NODE_ENV.
import { benchPortfolio } from './goals.bench';
import { firstRenderTimes, loadApp, openBenchDom } from './renderKit';
import { median } from './run';
import { FIRST_STAGE_ITEMS } from '../src/shell/widgets/useStagedCount';

async function main(): Promise<void> {
  const { dom } = await openBenchDom();
  const app = await loadApp();
  const { GoalsScreen } = await import('../src/investments/GoalsScreen');
  const { goals, investments } = benchPortfolio();
  app.seed.DEMO_STATE.goals = goals;
  app.seed.DEMO_STATE.investments = investments;

  const runs = 5;
  const times = firstRenderTimes(app, dom, runs, () => app.createElement(GoalsScreen), (host) => {
    // The first pass draws a screenful; the rest follow in the next one, which this time leaves out.
    const cards = host.querySelectorAll('.goal-card').length;
    const first = Math.min(goals.length, FIRST_STAGE_ITEMS);
    if (cards !== first) throw new Error(`expected ${first} cards in the first pass, drew ${cards}`);
  });
  console.log(JSON.stringify({ ms: median(times), runs, cards: Math.min(goals.length, FIRST_STAGE_ITEMS) }));
}

await main();
