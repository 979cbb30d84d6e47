import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CSV_NO_ROWS_ERROR, createDataToolOps, type CsvImportResult } from '../../core/dataTools';
import type { Account, AppState } from '../../core/model';
import { DEMO_STATE } from '../../core/seed';
import { BackupTab, IMPORTING_TEXT, RESTORE_FAILED_TEXT, type BackupTabProps } from './BackupTab';
import { gaugeWidthPercent, isGaugeAlarming, restoredToastText, SET_PIN_TEXT, storageFigures, storageText } from './backupFigures';
import { estimatedCopyLength } from '../../core/localCopy';

const downloads = vi.hoisted(() => ({ backup: vi.fn() }));
vi.mock('../../core/dataTools', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/dataTools')>()),
  downloadBackup: downloads.backup,
}));

const localCopy = vi.hoisted(() => ({ skipped: false }));
vi.mock('../../core/localCopy', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/localCopy')>()),
  isLocalCopySkipped: () => localCopy.skipped,
}));

function account(id: string, over: Partial<Account> = {}): Account {
  return { ...DEMO_STATE.accounts[0], id, name: `Account ${id}`, ...over };
}

function mount(over: Partial<BackupTabProps> = {}) {
  const props: BackupTabProps = {
    state: DEMO_STATE,
    onRestoreSnapshot: vi.fn(() => ({ restored: true })),
    onImportCSV: vi.fn(async () => ({ added: 3, skipped: 0 })),
    onResetDemoData: vi.fn(),
    showToast: vi.fn(),
    ...over,
  };
  const user = userEvent.setup();
  render(<BackupTab {...props} />);
  return { props, user };
}

function textFile(text: string, name: string): File {
  return new File([text], name, { type: 'text/plain' });
}

// The hidden pickers are driven as the browser would after a choice.
async function choose(testId: string, file: File) {
  const input = screen.getByTestId(testId) as HTMLInputElement;
  fireEvent.change(input, { target: { files: [file] } });
  return input;
}

describe('storage gauge', () => {
  it.each([
    [262_144, '~512 KB / 5 MB (10%)', 10],
    [0, '~0 KB / 5 MB (0%)', 2],
    [2_150_000, '~4199 KB / 5 MB (82%)', 82],
    [9_000_000, '~17578 KB / 5 MB (100%)', 100],
  ])('a state of %i characters reads %s, its bar %i percent wide', (length, text, width) => {
    const figures = storageFigures(length);
    expect(storageText(figures)).toBe(text);
    expect(gaugeWidthPercent(figures.percent)).toBe(width);
  });

  it.each([
    [80, false],
    [81, true],
  ])('at %i percent the bar is alarming: %s', (percent, alarming) => {
    expect(isGaugeAlarming(percent)).toBe(alarming);
  });

  it('the tab shows the figure of its own state', () => {
    mount();
    const { kilobytes } = storageFigures(estimatedCopyLength(DEMO_STATE));
    // the estimate stays close to the real length
    expect(Math.abs(kilobytes - storageFigures(JSON.stringify(DEMO_STATE).length).kilobytes)).toBeLessThanOrEqual(2);
    expect(screen.getByTestId('storage-text')).toHaveTextContent(`~${kilobytes} KB / 5 MB`);
    expect(screen.getByTestId('backup-counts')).toHaveTextContent(
      `${DEMO_STATE.accounts.length} Accounts • ${DEMO_STATE.records.length} Transactions • ${DEMO_STATE.categories.length} Categories`,
    );
  });

  it('tells the figure of a large state without serialising its records whole', () => {
    const one = DEMO_STATE.records[0];
    const records = Array.from({ length: 50_000 }, (_, i) => ({ ...one, id: `rec-${i}` }));
    const big = { ...DEMO_STATE, records };
    const stringify = vi.spyOn(JSON, 'stringify');
    mount({ state: big });
    expect(stringify.mock.calls.some(([value]) => value === big || value === records)).toBe(false);
    const exact = storageFigures(JSON.stringify(big).length).kilobytes;
    const shown = Number(/~(\d+) KB/.exec(screen.getByTestId('storage-text').textContent ?? '')?.[1]);
    expect(Math.abs(shown - exact) / exact).toBeLessThan(0.02);
  });
});

describe('restore toast', () => {
  const counts = { accounts: 1, records: 2, categories: 0, budgets: 0, plannedPayments: 1, debts: 0, goals: 0, investments: 3, rules: 0, labels: 0 };
  it.each([
    [
      'the lists it brought',
      { counts, ignoredPin: false },
      'Cofferly restored successfully from snapshot backup! Restored 1 account, 2 transactions, 1 planned payment, 3 holdings. Your name, e-mail and app lock stay as they were.',
    ],
    [
      'an old file with a PIN',
      { counts, ignoredPin: true },
      'Cofferly restored successfully from snapshot backup! Restored 1 account, 2 transactions, 1 planned payment, 3 holdings. Your name, e-mail and app lock stay as they were. The PIN in this backup was not restored: set a new PIN under App Security.',
    ],
    [
      'an empty backup',
      { counts: { ...counts, accounts: 0, records: 0, plannedPayments: 0, investments: 0 } },
      'Cofferly restored successfully from snapshot backup! The backup holds no data. Your name, e-mail and app lock stay as they were.',
    ],
  ])('names %s', (_label, result, text) => {
    expect(restoredToastText(result)).toBe(text);
  });
});

describe('snapshot backup', () => {
  it('exports the state and toasts', async () => {
    const { user, props } = mount();
    await user.click(screen.getByRole('button', { name: 'Export JSON' }));
    expect(downloads.backup).toHaveBeenCalledWith(DEMO_STATE);
    expect(props.showToast).toHaveBeenCalledWith('Snapshot backup downloaded!', 'success');
  });

  it.each([
    [{ restored: true }, restoredToastText({}), 'success'],
    [{ restored: false, error: 'Invalid Cofferly backup format.' }, RESTORE_FAILED_TEXT, 'error'],
  ])('a restore answered %j toasts %s', async (result, text, kind) => {
    const { props } = mount({ onRestoreSnapshot: vi.fn(() => result) });
    await choose('restore-file', textFile('{"accounts":[]}', 'b.json'));
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith(text, kind));
    expect(props.onRestoreSnapshot).toHaveBeenCalledWith('{"accounts":[]}');
  });

  it('clears the picker after each choice, so the same file restores twice', async () => {
    const { props } = mount();
    const file = textFile('{}', 'same.json');
    const input = await choose('restore-file', file);
    expect(input.value).toBe('');
    await waitFor(() => expect(props.onRestoreSnapshot).toHaveBeenCalledTimes(1));
    await choose('restore-file', file);
    await waitFor(() => expect(props.onRestoreSnapshot).toHaveBeenCalledTimes(2));
  });

  it('refuses a file too big for the server without reading it', async () => {
    const { props } = mount();
    const huge = textFile('{}', 'huge.json');
    Object.defineProperty(huge, 'size', { value: 50 * 1024 * 1024 });
    const read = vi.spyOn(FileReader.prototype, 'readAsText');
    await choose('restore-file', huge);
    expect(props.showToast).toHaveBeenCalledWith(RESTORE_FAILED_TEXT, 'error');
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
    expect(props.onRestoreSnapshot).not.toHaveBeenCalled();
  });

  it('does nothing for a file that cannot be read', async () => {
    const { props } = mount();
    const read = vi.spyOn(FileReader.prototype, 'readAsText').mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>), 0);
    });
    await choose('restore-file', textFile('{}', 'broken.json'));
    await waitFor(() => expect(read).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(props.onRestoreSnapshot).not.toHaveBeenCalled();
    expect(props.showToast).not.toHaveBeenCalled();
    read.mockRestore();
  });
});

describe('CSV import', () => {
  it('imports into the first account by default and toasts the count', async () => {
    const { props } = mount({ onImportCSV: vi.fn(async () => ({ added: 3, skipped: 4 })) });
    await choose('csv-file', textFile('h\n,,,,', 'bank.csv'));
    await waitFor(() =>
      expect(props.showToast).toHaveBeenCalledWith('Imported 3 transactions into selected account!', 'success'),
    );
    expect(props.onImportCSV).toHaveBeenCalledWith('h\n,,,,', DEMO_STATE.accounts[0].id);
  });

  it('never reports zero transactions as a success, but what the import reads', async () => {
    const { props } = mount({ onImportCSV: vi.fn(async () => ({ added: 0, skipped: 4 })) });
    await choose('csv-file', textFile('h\n,,,,', 'bank.csv'));
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith(CSV_NO_ROWS_ERROR, 'error'));
    expect(props.showToast).toHaveBeenCalledTimes(1);
  });

  it('imports into the chosen account', async () => {
    const { user, props } = mount();
    await user.click(screen.getByRole('button', { name: 'Target Ingestion Account' }));
    const second = DEMO_STATE.accounts[1];
    await user.click(screen.getByRole('option', { name: new RegExp(second.name) }));
    await choose('csv-file', textFile('h\n2026-01-15,,-4,Shop', 'bank.csv'));
    await waitFor(() => expect(props.onImportCSV).toHaveBeenCalledWith(expect.any(String), second.id));
  });

  it('with no accounts shows the placeholder and cannot import', () => {
    mount({ state: { ...DEMO_STATE, accounts: [] } });
    expect(screen.getByRole('button', { name: 'Target Ingestion Account' }).parentElement).toHaveTextContent(
      'Select Account...',
    );
    expect(screen.getByRole('button', { name: /Upload & Ingest CSV/ })).toBeDisabled();
  });

  it('shows the refusal of the store as an error', async () => {
    const { props } = mount({ onImportCSV: vi.fn(async () => ({ added: 0, skipped: 0, error: 'Choose an account' })) });
    await choose('csv-file', textFile('h\n1,2,3', 'bank.csv'));
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith('Choose an account', 'error'));
  });

  it('while an import runs the upload button is off and says so; the toast comes when it lands', async () => {
    let land: (result: CsvImportResult) => void = () => undefined;
    const onImportCSV = vi.fn(() => new Promise<CsvImportResult>((resolve) => (land = resolve)));
    const { props } = mount({ onImportCSV });
    const upload = screen.getByRole('button', { name: /Upload & Ingest CSV/ });
    await choose('csv-file', textFile('h\n2026-01-15,,-4,Shop', 'bank.csv'));
    await waitFor(() => expect(onImportCSV).toHaveBeenCalled());
    expect(upload).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent(IMPORTING_TEXT);
    expect(props.showToast).not.toHaveBeenCalled();

    act(() => land({ added: 1, skipped: 0 }));
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith('Imported 1 transactions into selected account!', 'success'));
    expect(upload).toBeEnabled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a file that cannot be read leaves the upload button usable', async () => {
    const { props } = mount();
    const read = vi.spyOn(FileReader.prototype, 'readAsText').mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>), 0);
    });
    await choose('csv-file', textFile('h', 'broken.csv'));
    await waitFor(() => expect(read).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByRole('button', { name: /Upload & Ingest CSV/ })).toBeEnabled());
    read.mockRestore();
    expect(props.onImportCSV).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    [5, false],
    [6, true],
  ])('with %i accounts the select is searchable: %s', async (count, searchable) => {
    const accounts = Array.from({ length: count }, (_, i) => account(`a${i}`));
    const { user } = mount({ state: { ...DEMO_STATE, accounts } });
    await user.click(screen.getByRole('button', { name: 'Target Ingestion Account' }));
    expect(screen.queryByRole('textbox', { name: 'Search...' }) !== null).toBe(searchable);
  });

  it('describes each account by currency and balance', async () => {
    const { user } = mount({ state: { ...DEMO_STATE, accounts: [account('eur', { currency: 'EUR', currentBalance: -1234.5 })] } });
    await user.click(screen.getByRole('button', { name: 'Target Ingestion Account' }));
    expect(screen.getByRole('option', { name: /Account eur/ })).toHaveTextContent('EUR • -€1,234.50');
  });
});

describe('demo reset', () => {
  it('"Cancel" closes the question and changes nothing', async () => {
    const { user, props } = mount();
    await user.click(screen.getByRole('button', { name: 'Reset Demo Dataset' }));
    const panel = screen.getByRole('alertdialog', { name: 'Confirm reset' });
    expect(panel).toHaveTextContent('Are you absolutely sure? Unsaved changes will be replaced!');
    await user.click(within(panel).getByRole('button', { name: 'Cancel' }));
    expect(props.onResetDemoData).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Reset Demo Dataset' })).toBeInTheDocument();
  });

  it('"Yes, Reset Data" resets, closes the panel and toasts', async () => {
    const { user, props } = mount();
    await user.click(screen.getByRole('button', { name: 'Reset Demo Dataset' }));
    await user.click(screen.getByRole('button', { name: 'Yes, Reset Data' }));
    expect(props.onResetDemoData).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(props.showToast).toHaveBeenCalledWith('Cofferly reset to default demo dataset!', 'info');
  });
});

// The tab on the real data tools over a live state: what the user sees after each file.
function LiveBackup({ start, showToast }: { start: AppState; showToast: BackupTabProps['showToast'] }) {
  const [state, setState] = useState(start);
  const ops = createDataToolOps({
    state,
    updateState: (updater) => setState(updater),
    remoteWrites: false,
    addRecord: () => {
      throw new Error('the import adds its records in one change');
    },
  });
  return (
    <>
      <BackupTab
        state={state}
        onRestoreSnapshot={ops.restoreSnapshot}
        onImportCSV={ops.importCSV}
        onResetDemoData={ops.resetDemoData}
        showToast={showToast}
      />
      <output data-testid="account">
        {state.settings.userEmail} {state.settings.isAppLocked ? 'locked' : 'unlocked'} {'pinCode' in state.settings ? 'PIN kept' : ''}
      </output>
    </>
  );
}

describe('with the real data tools', () => {
  const start: AppState = { ...DEMO_STATE, settings: { ...DEMO_STATE.settings, userEmail: 'bea@example.com', isAppLocked: true } };

  it.each([
    ['text that is not JSON', 'not json at all'],
    ["another app's JSON", '{"version":3,"items":[]}'],
    ['a backup whose lists are not lists', '{"accounts":{},"records":[],"categories":[]}'],
  ])('a restore of %s fails and leaves the counts as they were', async (_label, text) => {
    const showToast = vi.fn();
    render(<LiveBackup start={start} showToast={showToast} />);
    const before = screen.getByTestId('backup-counts').textContent;
    await choose('restore-file', textFile(text, 'x.json'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(RESTORE_FAILED_TEXT, 'error'));
    expect(screen.getByTestId('backup-counts').textContent).toBe(before);
  });

  it("a restore of another account's old file brings its data, keeps the signed-in e-mail and lock, and asks for a PIN", async () => {
    const showToast = vi.fn();
    render(<LiveBackup start={start} showToast={showToast} />);
    const settings = { ...DEMO_STATE.settings, userEmail: 'ana@example.com', isAppLocked: false, pinCode: '0000' };
    const backup = { ...DEMO_STATE, accounts: DEMO_STATE.accounts.slice(0, 1), records: [], settings };
    await choose('restore-file', textFile(JSON.stringify(backup), 'b.json'));
    await waitFor(() => expect(screen.getByTestId('backup-counts')).toHaveTextContent(/^1 Accounts • 0 Transactions/));
    expect(screen.getByTestId('account').textContent?.trim()).toBe('bea@example.com locked');
    const [text, kind] = showToast.mock.calls[0];
    expect(kind).toBe('success');
    expect(text).toContain('Restored 1 account,');
    expect(text).toContain(SET_PIN_TEXT);
  });

  it("a reset brings the demo data and keeps the signed-in e-mail and lock", async () => {
    const user = userEvent.setup();
    render(<LiveBackup start={{ ...start, records: [] }} showToast={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: 'Reset Demo Dataset' }));
    await user.click(screen.getByRole('button', { name: 'Yes, Reset Data' }));
    expect(screen.getByTestId('backup-counts')).toHaveTextContent(`${DEMO_STATE.records.length} Transactions`);
    expect(screen.getByTestId('account').textContent?.trim()).toBe('bea@example.com locked');
  });

  it('a CSV with junk lines adds only its usable lines, in the account currency', async () => {
    const showToast = vi.fn();
    const eur = account('acc-eur', { currency: 'EUR', currentBalance: 100, name: 'Euro Account' });
    render(<LiveBackup start={{ ...start, accounts: [eur], records: [] }} showToast={showToast} />);
    const csv = ['Date,Desc,Amount,Payee', 'garbage', '2026-01-15,,-42.10,"Grocery, Store"', ',,,,', '2026-01-16,,12.50,Coffee'].join('\n');
    await choose('csv-file', textFile(csv, 'bank.csv'));
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('Imported 2 transactions into selected account!', 'success'),
    );
    expect(screen.getByTestId('backup-counts')).toHaveTextContent('2 Transactions');
    // Amounts are taken in the account's own currency, so the balance moves by them unconverted.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Target Ingestion Account' }));
    expect(screen.getByRole('option', { name: /Euro Account/ })).toHaveTextContent('EUR • €70.40');
  });
});

describe('storage figure while the local copy is skipped', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('skipped %s: the line saying so shows %i time(s)', (skipped, count) => {
    localCopy.skipped = skipped;
    mount();
    expect(screen.queryAllByTestId('storage-skipped')).toHaveLength(count);
    localCopy.skipped = false;
  });
});
