/*
 * Drives the statement import dialog and the broker chooser through clicks, typing and file
 * changes, with the finance store replaced by a fake. Before each test useStore sets a fresh store
 * and import spy, and the mocked useFinance hands them to the dialog as it renders, so a test that
 * needs other holdings must set them before render. choose feeds a file to the hidden input and
 * waits for parsing to end; the assertions then look at the preview, the error or the arguments
 * given to the spy. Both hosts keep their dialog mounted while closed, so the tests can check what
 * survives reopening.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FinanceContextValue } from '../core/FinanceProvider';
import type { InvestmentAsset } from '../core/model';
import { DEMO_STATE } from '../core/seed';
import { createCelebrationRecorder, setCelebrationForTests } from '../shell/widgets/celebration';
import { CONSOLE_HEADER, consoleRow, consoleSummary, workbookBytes } from '../test/holdingsFixtures';
import { makeShellFinance } from '../test/shellFinanceFake';
import { BrokerSyncModal } from './BrokerSyncModal';
import { NO_HOLDINGS_MESSAGE, PortfolioImportModal } from './PortfolioImportModal';

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory refers to has to be lifted
 * too. The mock reads finance.current on each call, which lets useStore swap the store without
 * mocking the module again.
 */
const finance = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../core/FinanceProvider', () => ({ useFinance: () => finance.current }));

const FUND = 'INF209K01YN0';
/**
 * One holding for each of the three class chips, so the first test can expect "(1)" on every class
 * and "3 Assets" in total.
 */
const statement = workbookBytes({
  Combined: [
    ...consoleSummary(),
    CONSOLE_HEADER,
    consoleRow('INFY', 'INE009A01021', 'IT', 10, 1500, 1800),
    consoleRow('GOLDBEES', 'INF204KB17I5', 'ETF', 100, 50, 60),
    consoleRow('AXIS BLUECHIP FUND - DIRECT PLAN - GROWTH', FUND, '', 20, 50, 50),
  ],
});

const fileOf = (bytes: Uint8Array | string, name: string) => new File([bytes as BlobPart], name);

/**
 * Replaced by every useStore call, so call counts start at zero and mock.calls[0] belongs to the
 * current test.
 */
let importInvestmentAssets: ReturnType<typeof vi.fn>;

/**
 * The default display currency differs on purpose from the statement's rupees: a preview or record
 * that took the display currency would come out in USD and fail the first test.
 */
function useStore(investments: InvestmentAsset[] = [], activeCurrency = 'USD') {
  importInvestmentAssets = vi.fn();
  finance.current = makeShellFinance({
    activeCurrency,
    state: { ...DEMO_STATE, investments },
    importInvestmentAssets,
  } as Partial<FinanceContextValue>);
}

// A host that keeps the dialog mounted while closed, as the screens do.
function Host({ onSuccess }: { onSuccess?: (n: number) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Reopen
      </button>
      <PortfolioImportModal isOpen={open} onClose={() => setOpen(false)} onSuccess={onSuccess} />
    </>
  );
}

async function choose(file: File) {
  const input = screen.getByTestId('holdings-file-input') as HTMLInputElement;
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } });
  });
  // The notice disappears once parseFile reaches its finally block, so from here on either the
  // preview or the error message is on screen.
  await waitFor(() => expect(screen.queryByText('Parsing Portfolio Statement...')).not.toBeInTheDocument());
}

beforeEach(() => useStore());

describe('PortfolioImportModal', () => {
  it('previews a statement, imports what stays selected and keeps its view after closing', async () => {
    const recorder = createCelebrationRecorder();
    setCelebrationForTests(recorder.celebrate);
    const onSuccess = vi.fn();
    render(<Host onSuccess={onSuccess} />);
    await choose(fileOf(statement, 'holdings.xlsx'));

    expect(screen.getByText('Zerodha Console')).toBeInTheDocument();
    expect(screen.getByText('Client ID: AB1234')).toBeInTheDocument();
    expect(screen.getByText('As on 2026-12-31')).toBeInTheDocument();
    // The statement is in rupees: amounts carry "₹" although the display currency is USD.
    expect(screen.getByText('₹30,000.00')).toBeInTheDocument();
    expect(screen.getByText('3 Assets')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Equities (1)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mutual Funds (1)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Gold & ETFs (1)' })).toBeInTheDocument();

    // Select-all acts on rows a filter hides; the count covers them.
    await userEvent.click(screen.getByRole('button', { name: 'Mutual Funds (1)' }));
    // The header row counts as a row too, so one visible fund makes two.
    expect(screen.getAllByRole('row')).toHaveLength(2);
    // All three holdings start selected. This click clears them all, though only the fund is
    // visible, and the click after it selects all three again; unticking INFY then leaves the 2
    // that the import button shows.
    await userEvent.click(screen.getByLabelText('Select all holdings'));
    expect(screen.getByRole('button', { name: 'Import 0 Holdings' })).toBeDisabled();
    await userEvent.click(screen.getByLabelText('Select all holdings'));
    await userEvent.click(screen.getByRole('button', { name: 'All (3)' }));
    await userEvent.click(screen.getByLabelText('Select INFY'));
    // A search that matches nothing empties the table but must not narrow the import, which goes
    // by selection alone.
    await userEvent.type(screen.getByPlaceholderText('Search holdings...'), 'zzz');
    expect(screen.getByText('No matching holdings found.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Import 2 Holdings' }));

    expect(importInvestmentAssets).toHaveBeenCalledTimes(1);
    const [records, options] = importInvestmentAssets.mock.calls[0] as [InvestmentAsset[], unknown];
    // INFY was unticked and is left out, the others keep the statement's order, and the currency
    // is the dialog's INR rather than the store's USD.
    expect(records.map((r) => [r.symbol, r.currency])).toEqual([
      ['GOLDBEES', 'INR'],
      ['AXIS BLUECHIP FUND - DIRECT PLAN - GROWTH', 'INR'],
    ]);
    expect(options).toEqual({ replacePlatform: 'Zerodha' });
    expect(onSuccess).toHaveBeenCalledWith(2);
    expect(recorder.calls).toEqual([{ particleCount: 60, spread: 70, originY: 0.6 }]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Reopen' }));
    // Result, selection and search text all live in the dialog's own state, which closing does not
    // discard.
    expect(screen.getByRole('button', { name: 'Import 2 Holdings' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Search holdings...')).toHaveValue('zzz');
  });

  it('merge mode sends no replace option and says what it will update and add', async () => {
    const earlier: InvestmentAsset = {
      id: 'inv-zerodha-INE009A01021-old',
      name: 'INFY',
      symbol: 'INFY',
      notes: 'ISIN: INE009A01021',
      assetClass: 'indian_equity',
      investedAmount: 1,
      currentValue: 1,
      currency: 'INR',
      transactions: [],
      createdAt: '2026-01-01T00:00:00.000Z',
    };
    // Same ISIN note as the earlier import but a different kind of id and a platform. It has to
    // stay out of the counts below: both sentences speak of 1 earlier holding, not 2.
    const handEntered = { ...earlier, id: 'inv-1-abcd', platform: 'Zerodha (Kite & Coin)' };
    useStore([earlier, handEntered]);
    render(<Host />);
    await choose(fileOf(statement, 'holdings.xlsx'));
    expect(screen.getByText('Removes 1 earlier imported holding and adds 3; holdings you entered yourself stay.')).toBeInTheDocument();
    await userEvent.click(screen.getByLabelText('Merge with Existing'));
    // INFY matches the earlier record by its ISIN, so the three holdings split into 1 update and 2
    // additions, while replace mode removes 1 and adds all 3.
    expect(screen.getByText('Updates 1 earlier imported holding and adds 2 new.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Import 3 Holdings' }));
    expect(importInvestmentAssets.mock.calls[0][1]).toBeUndefined();
  });

  // A File's size is a read-only getter, so the second case defines an own property over it. That
  // lets a one-character file report 25 MB without allocating it.
  it.each([
    ['a file with no holdings', fileOf(workbookBytes({ Sheet1: [['hello']] }), 'x.xlsx'), NO_HOLDINGS_MESSAGE],
    ['a file over 10 MB', Object.defineProperty(fileOf('x', 'big.xlsx'), 'size', { value: 25 * 1024 * 1024 }), /larger than 10 MB/],
  ])('%s stays on the file step with its message and imports nothing', async (_name, file, message) => {
    render(<Host />);
    await choose(file);
    expect(within(screen.getByRole('alert')).getByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Import \d+ Holdings$/ })).not.toBeInTheDocument();
    expect(importInvestmentAssets).not.toHaveBeenCalled();
  });

  it('a reader failure says so with its message', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Host />);
    const broken = fileOf('x', 'x.xlsx');
    // An own property hides the prototype's arrayBuffer, so reading fails with an ordinary Error.
    // That takes the branch that puts "Could not read portfolio file:" before the message.
    broken.arrayBuffer = () => Promise.reject(new Error('disk gone'));
    await choose(broken);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not read portfolio file: disk gone');
    expect(errors).toHaveBeenCalledWith('Failed to parse portfolio file:', expect.any(Error));
  });

  it('Change File returns to the file step and keeps the search', async () => {
    render(<Host />);
    await choose(fileOf(statement, 'holdings.xlsx'));
    await userEvent.type(screen.getByPlaceholderText('Search holdings...'), 'infy');
    await userEvent.click(screen.getByRole('button', { name: 'Change File' }));
    expect(screen.getByText(/Drop your Zerodha statement here/)).toBeInTheDocument();
    await choose(fileOf(statement, 'again.xlsx'));
    // Change File drops only the parsed result, so the search text applies to the next file at
    // once: lower-case "infy" finds INFY, giving the header plus one row.
    expect(screen.getByPlaceholderText('Search holdings...')).toHaveValue('infy');
    expect(screen.getAllByRole('row')).toHaveLength(2);
  });
});

describe('BrokerSyncModal', () => {
  function ChooserHost({ onOpenImport }: { onOpenImport?: () => void }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Reopen
        </button>
        <BrokerSyncModal isOpen={open} onClose={() => setOpen(false)} onOpenImport={onOpenImport} />
      </>
    );
  }

  it('Zerodha hands over to the file import', async () => {
    const onOpenImport = vi.fn();
    render(<ChooserHost onOpenImport={onOpenImport} />);
    await userEvent.click(screen.getByRole('button', { name: /Zerodha \(Kite & Coin\)/ }));
    expect(onOpenImport).toHaveBeenCalledTimes(1);
  });

  it('another provider claims no sync: it says sync is not available and offers the file import, also after reopening', async () => {
    const onOpenImport = vi.fn();
    render(<ChooserHost onOpenImport={onOpenImport} />);
    expect(screen.getAllByText('⚡ 1-Click Sync')).toHaveLength(2);
    expect(screen.getAllByText('Direct Link')).toHaveLength(4);
    await userEvent.click(screen.getByRole('button', { name: /Groww/ }));
    expect(screen.getByText('Automatic sync with Groww is not available yet.')).toBeInTheDocument();
    expect(screen.queryByText(/Successfully Synced|have been updated/)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'Reopen' }));
    // The offer is there straight after reopening, without choosing Groww a second time.
    await userEvent.click(screen.getByRole('button', { name: 'Import a Statement File' }));
    expect(onOpenImport).toHaveBeenCalledTimes(1);
  });
});
