// The demo state with many plain records, the size the server and browser sections send and load.
import { buildDemoState } from '../src/core/seed';

/** `start` stamps the ids; `timeOf(i)` is record i's time in ms. */
export function demoStateWithRecords(count: number, start: number, timeOf: (i: number) => number): Record<string, unknown> {
  const demo = buildDemoState(new Date()) as unknown as Record<string, unknown> & { accounts: { id: string }[] };
  const accountIds = demo.accounts.map((a) => a.id);
  const records = Array.from({ length: count }, (_, i) => {
    const when = new Date(timeOf(i)).toISOString();
    return {
      id: `rec-${start + i}-${(i * 7919).toString(36).padStart(5, '0').slice(-5)}`,
      accountId: accountIds[i % accountIds.length],
      type: i % 5 === 0 ? 'income' : 'expense',
      amount: Math.round((5 + (i % 400) * 1.37) * 100) / 100,
      currency: 'USD',
      categoryId: i % 5 === 0 ? 'cat-income' : 'cat-food',
      labels: i % 3 === 0 ? ['lbl-essential'] : [],
      payee: `Payee ${i % 250}`,
      note: i % 4 === 0 ? `Note ${i}` : undefined,
      datetime: when,
      paymentType: 'debit_card',
      paymentStatus: 'cleared',
      isConfirmed: true,
      source: 'manual',
      createdAt: when,
    };
  });
  return { ...demo, records };
}
