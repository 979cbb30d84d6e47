// Child of the investments bench section: draws the investments screen with the real store in a DOM,
// then switches a class filter on and off, and prints the median times as one JSON line.
import { benchPortfolio } from './goals.bench';
import { firstRenderTimes, loadApp, openBenchDom } from './renderKit';
import { median } from './run';

async function main(): Promise<void> {
  const { dom } = await openBenchDom();
  const app = await loadApp();
  const { InvestmentsScreen } = await import('../src/investments/InvestmentsScreen');
  const { investments } = benchPortfolio();
  app.seed.DEMO_STATE.investments = investments;

  const runs = 5;
  const filter: number[] = [];
  let rows = 0;
  const first = firstRenderTimes(app, dom, runs, () => app.createElement(InvestmentsScreen), (host, warm) => {
    rows = host.querySelectorAll('.inv-row').length;
    if (rows === 0) throw new Error('no holding rows drawn');
    const chips = [...host.querySelectorAll<HTMLButtonElement>('.inv-chip-scroll button')];
    const classChip = chips[1];
    const start = performance.now();
    app.flushSync(() => classChip.click());
    app.flushSync(() => classChip.click());
    const switched = (performance.now() - start) / 2;
    if (warm) filter.push(switched);
  });
  console.log(JSON.stringify({ first: median(first), filter: median(filter), runs, rows }));
}

await main();
