// The planning, investment and data-tool groups as screens reach them through useFinance.
import { act } from '@testing-library/react';
import { serializeBackup } from './dataTools';
import type { FinanceContextValue } from './FinanceProvider';
import { renderFinanceStore } from '../test/storeKit';
import { DEMO_STATE } from './seed';

/**
 * Follows each value the store hands to `onValue`, so tests read `finance` again after an `act`; a
 * value kept from before it still shows the older state.
 */
let finance: FinanceContextValue;

async function renderStore() {
  await renderFinanceStore({ onValue: (value) => (finance = value) });
}

// Storage is emptied first so that no test starts from what an earlier one stored. A 204 response
// must be built with a null body, since the constructor throws on any other.
beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 204 })));
});

// Puts the real `fetch` back, which the stub above replaces for the length of one test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('operation groups in the finance context', () => {
  it('sit between the account and goal operations, and the data tools come last', async () => {
    await renderStore();
    const order = [
      'deleteAccount',
      'addBudget', 'updateBudget', 'deleteBudget',
      'addPlannedPayment', 'updatePlannedPayment', 'deletePlannedPayment', 'confirmPlannedPayment',
      'addRule', 'updateRule', 'deleteRule',
      'addDebt', 'updateDebt', 'settleDebt', 'deleteDebt',
      'addInvestmentAsset', 'updateInvestmentAsset', 'deleteInvestmentAsset', 'addAssetTransaction',
      'deleteAssetTransaction', 'updateAssetValuation', 'loadTestInvestments', 'importInvestmentAssets',
      'refreshLiveStockRates',
      'addGoal',
      'unlockWithBiometrics',
      'importCSV', 'restoreSnapshot', 'resetDemoData',
    ];
    // `Object.keys` gives the keys in the order they were set, and the filter keeps that order, so
    // this catches a missing key as well as a misplaced one. Keys outside the list may stand in
    // between.
    expect(Object.keys(finance).filter((k) => order.includes(k))).toEqual(order);
    // Stricter than the check above: no other key, listed or not, may follow these three.
    expect(Object.keys(finance).slice(-3)).toEqual(['importCSV', 'restoreSnapshot', 'resetDemoData']);
  });

  it('changes made in one event all land, and signed out nothing is sent', async () => {
    await renderStore();
    const bill = DEMO_STATE.plannedPayments[0];
    const account = DEMO_STATE.accounts[0];
    // The import lands after the changes made beside it, once its file has been read.
    await act(async () => {
      // The calls share one event, so each has to build on what the one before it changed, not on
      // the state last rendered.
      finance.confirmPlannedPayment(bill.id);
      finance.addDebt({ direction: 'i_owe', party: 'Sam', amount: 5, remainingAmount: 5, currency: 'USD', isSettled: false });
      await finance.importCSV('Date,,Amount,Payee\n2026-01-15,,-1,Csv row', account.id);
    });
    const s = finance.state;
    // Records are newest first, so the imported row stands ahead of the payment's. Should the demo
    // bill have no payee, `expect.anything()` takes whatever the record carries except null and
    // undefined.
    expect(s.records.slice(0, 2).map((r) => r.payee)).toEqual(['Csv row', bill.payee ?? expect.anything()]);
    expect(s.debts.at(-1)).toMatchObject({ party: 'Sam' });
    expect(s.plannedPayments[0].nextDueDate).not.toBe(bill.nextDueDate);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("a restore replaces the data but keeps the account's own settings, and so does the reset to the demo", async () => {
    await renderStore();
    const own = { userName: 'Bea', userEmail: 'bea@example.com', isAppLocked: true };
    act(() => finance.updateSettings(own));
    // Name and email differ from `own` on purpose, and `theme` is the one changed value that
    // should come through from the file.
    const fileSettings = { ...DEMO_STATE.settings, userName: 'From file', userEmail: 'file@example.com', theme: 'light' as const };
    const file = serializeBackup({ ...DEMO_STATE, records: [], settings: fileSettings });
    let result: ReturnType<FinanceContextValue['restoreSnapshot']> | undefined;
    act(() => {
      result = finance.restoreSnapshot(file);
    });
    expect(result).toMatchObject({ restored: true, ignoredPin: false });
    expect(finance.state.records).toEqual([]);
    // `own` is spread last, so its three keys win over the file's.
    expect(finance.state.settings).toEqual({ ...fileSettings, ...own });
    act(() => finance.resetDemoData());
    expect(finance.state.records).toEqual(DEMO_STATE.records);
    expect(finance.state.settings).toEqual({ ...DEMO_STATE.settings, ...own });
  });
});
