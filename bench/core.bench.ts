// Finance core at scale: one record added, the totals recomputed and the local
// copy serialised, over a state holding 50,000 records.
import { serializeLocalCopy } from '../src/core/localCopy';
import type { AppState, Record as FinanceRecord } from '../src/core/model';
import { computeDerivedTotals, createRecordOps } from '../src/core/recordOps';
import { DEMO_STATE } from '../src/core/seed';
import { FALLBACK_RATES } from '../src/core/currencies';
import { measure, type BenchSection } from './run';
import { mulberry32 } from './seededRandom';

/**
 * Sets both the default size of seededState and the figure in the section title, so the two cannot
 * drift apart.
 */
const RECORD_COUNT = 50_000;
const DAY_MS = 86_400_000;

/**
 * The data and insights benches build their states with this function too, so a change to the mix
 * of records moves their timings as well as the ones here.
 */
export function seededState(count: number = RECORD_COUNT): AppState {
  // The seed is fixed, so amounts, types and accounts repeat from run to run; only the dates move,
  // because they count back from the present. Each record takes the same number of draws, and
  // adding or removing one shifts every value after it.
  const random = mulberry32(42);
  const accounts = DEMO_STATE.accounts;
  const categories = DEMO_STATE.categories;
  const payees = ['Corner Coffee House', 'Grocery Store', 'Fuel Station', 'Employer Inc', 'Book Shop', 'Pharmacy'];
  const currencies = ['USD', 'USD', 'USD', 'EUR', 'INR'];
  const now = Date.now();
  const records: FinanceRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    const roll = random();
    // One roll picks the type: below 0.7 an expense, from there to 0.93 an income, the remaining 7
    // % a transfer. A roll of 0.8 gives an income.
    const type = roll < 0.7 ? 'expense' : roll < 0.93 ? 'income' : 'transfer';
    const from = accounts[Math.floor(random() * accounts.length)];
    const to = accounts[Math.floor(random() * accounts.length)];
    // Goes back 0 to 729 whole days, drawn independently per record, so the list is not in date
    // order.
    const when = new Date(now - Math.floor(random() * 730) * DAY_MS).toISOString();
    // The added cent keeps the amount above zero: a draw of 0 gives 0.01 and a draw of 0.5 gives
    // 250.01.
    const record: FinanceRecord = {
      id: `rec-bench-${i}`,
      accountId: from.id,
      type,
      amount: Math.round(random() * 50_000) / 100 + 0.01,
      currency: currencies[Math.floor(random() * currencies.length)],
      categoryId: categories[Math.floor(random() * categories.length)].id,
      labels: random() < 0.2 ? ['lbl-bench'] : [],
      payee: payees[Math.floor(random() * payees.length)],
      note: random() < 0.5 ? `Bench note ${i}` : undefined,
      datetime: when,
      paymentType: 'debit_card',
      paymentStatus: 'cleared',
      isConfirmed: true,
      source: 'manual',
      createdAt: when,
    };
    if (type === 'transfer') record.transferToAccountId = to.id;
    records.push(record);
  }
  // A shallow copy: accounts, categories and the other parts stay shared with DEMO_STATE, and only
  // the record list is new.
  return { ...DEMO_STATE, records };
}

export const section: BenchSection = {
  title: `core, ${RECORD_COUNT.toLocaleString('en-US')} records`,
  run: () => {
    const state = seededState();
    const { id: _id, createdAt: _createdAt, ...fields } = state.records[0];

    // The store applies each change to the latest state; the bench does the same.
    let latest = state;
    const ops = createRecordOps({
      state,
      updateState: (updater) => {
        latest = updater(latest);
      },
      remoteWrites: false,
    });
    // This has to run before the two measurements below, which read the state that the adds leave
    // in latest, not the one first seeded.
    const addMs = measure(() => ops.addRecord(fields), 200);

    const rates = { ...FALLBACK_RATES };
    const totalsMs = measure(() => computeDerivedTotals(latest, 'EUR', rates), 30);

    let bytes = 0;
    const serialiseMs = measure(() => {
      bytes = serializeLocalCopy(latest).length;
    }, 15);

    return [
      { measure: 'addRecord (rules, prepend, balances)', ms: addMs, runs: 200, aim: 5 },
      { measure: 'derived totals recomputation', ms: totalsMs, runs: 30, aim: 20 },
      {
        measure: 'local copy serialisation',
        ms: serialiseMs,
        runs: 15,
        note: `${(bytes / 1_048_576).toFixed(1)} MB of text, written on every change`,
      },
    ];
  },
};
