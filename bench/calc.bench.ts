// Calculations the screens redo on every render: budget usage for a page of
// budgets over a large record list, and the portfolio summary of a big portfolio.
import { ASSET_CLASS_ORDER } from '../src/core/assetTables';
import { computeBudgetUsage } from '../src/core/budgetUsage';
import type { Budget, BudgetPeriod, InvestmentAsset, SipFrequency } from '../src/core/model';
import { computePortfolioSummary } from '../src/core/portfolioSummary';
import { seededState } from './core.bench';
import { measure, type BenchSection } from './run';
import { mulberry32 } from './seededRandom';

const RECORD_COUNT = 50_000;
const BUDGET_COUNT = 20;
const HOLDING_COUNT = 500;

/**
 * Draws come from a fixed seed in a fixed order, one for each category and then one for the
 * amount, so every run gets the same budgets apart from the start date. Adding or moving a draw
 * changes all the budgets after it. Both id lists must be non-empty, since an index modulo zero
 * finds nothing.
 */
function benchBudgets(categoryIds: string[], accountIds: string[]): Budget[] {
  const random = mulberry32(7);
  const periods: BudgetPeriod[] = ['monthly', 'monthly', 'weekly', 'yearly', 'one_time'];
  return Array.from({ length: BUDGET_COUNT }, (_, i) => {
    // Keeps each category with a chance of 35%; when none is kept, the budget falls back to a
    // single category picked by its index.
    const picked = categoryIds.filter(() => random() < 0.35);
    const budget: Budget = {
      id: `bgt-bench-${i}`,
      name: `Budget ${i}`,
      amount: 200 + Math.round(random() * 5000),
      currency: i % 4 === 0 ? 'EUR' : 'USD',
      categoryIds: picked.length > 0 ? picked : [categoryIds[i % categoryIds.length]],
      labelIds: i % 5 === 0 ? ['lbl-bench'] : [],
      period: periods[i % periods.length],
      notifyThreshold: 80,
      startDate: new Date().toISOString(),
    };
    // Budgets 0, 3, 6 and so on up to 18, seven of the 20, are tied to one account.
    if (i % 3 === 0) budget.accountId = accountIds[i % accountIds.length];
    return budget;
  });
}

function benchHoldings(): InvestmentAsset[] {
  const random = mulberry32(11);
  const platforms = ['Zerodha', 'Groww', ' Zerodha ', '', 'INDmoney', 'HDFC Bank'];
  const frequencies: (SipFrequency | undefined)[] = ['monthly', 'weekly', 'yearly', 'daily', undefined];
  const currencies = ['INR', 'INR', 'USD', 'EUR'];
  return Array.from({ length: HOLDING_COUNT }, (_, i) => {
    // About 60% of holdings get units, from 1 to 501; the added 1 keeps a drawn quantity from
    // being zero.
    const units = random() < 0.6 ? Math.round(random() * 500) + 1 : undefined;
    const invested = Math.round(random() * 100_000);
    const holding: InvestmentAsset = {
      id: `inv-bench-${i}`,
      name: `Holding ${i}`,
      assetClass: ASSET_CLASS_ORDER[i % ASSET_CLASS_ORDER.length],
      platform: platforms[i % platforms.length],
      investedAmount: invested,
      currentValue: i % 9 === 0 ? 0 : Math.round(invested * (0.7 + random() * 0.8)),
      currency: currencies[i % currencies.length],
      transactions: [],
      createdAt: new Date().toISOString(),
    };
    // Holdings with units carry prices and a day change between -10 and 10; the others carry only
    // a percentage between -3 and 3.
    if (units !== undefined) {
      holding.unitsQuantity = units;
      holding.currentPrice = Math.round(random() * 3000) + 1;
      holding.avgBuyPrice = Math.round(random() * 3000) + 1;
      holding.dayChange = random() * 20 - 10;
    } else {
      holding.dayChangePercent = random() * 6 - 3;
    }
    const frequency = frequencies[i % frequencies.length];
    if (frequency) {
      holding.sipAmount = Math.round(random() * 5000);
      holding.sipFrequency = frequency;
    }
    // Rounds to one decimal place: a draw of 0.5 gives 75 / 10 = 7.5.
    if (i % 4 === 0) holding.expectedCAGR = Math.round(random() * 150) / 10;
    return holding;
  });
}

export const section: BenchSection = {
  title: 'calculations',
  run: () => {
    // Records, budgets and holdings are built outside the timed callbacks, so their cost stays out
    // of the figures.
    const state = seededState(RECORD_COUNT);
    const budgets = benchBudgets(
      state.categories.map((c) => c.id),
      state.accounts.map((a) => a.id),
    );
    let matched = 0;
    const budgetMs = measure(() => {
      // Starts again on each pass, so the note reports one pass and not the sum of 30. A record
      // that matches two budgets counts twice.
      matched = 0;
      for (const budget of budgets) matched += computeBudgetUsage(budget, state.records).matchingRecords.length;
    }, 30);

    const holdings = benchHoldings();
    const portfolioMs = measure(() => computePortfolioSummary(holdings, 'USD'), 200);

    return [
      {
        measure: `computeBudgetUsage, ${BUDGET_COUNT} budgets over ${RECORD_COUNT.toLocaleString('en-US')} records`,
        ms: budgetMs,
        runs: 30,
        aim: 50,
        note: `for all; ${matched.toLocaleString('en-US')} records matched`,
      },
      {
        measure: `computePortfolioSummary, ${HOLDING_COUNT} holdings`,
        ms: portfolioMs,
        runs: 200,
      },
    ];
  },
};
