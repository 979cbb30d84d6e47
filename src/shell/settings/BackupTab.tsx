/*
 * Settings tab that moves the user's data in and out: JSON export and restore, CSV import into one
 * account, the portfolio importer, a storage gauge and the demo reset. The data itself belongs to
 * the parent: the tab reads it from state and asks for changes through callbacks, keeping only the
 * target account, the open panels and the count of running imports. A chosen file goes from a
 * hidden input through takeChosenText to the matching callback, whose result picks the toast. Both
 * file paths must clear their picker, or choosing the same file twice would do nothing the second
 * time.
 */
import { useMemo, useRef, useState, type ChangeEvent } from 'react';
import {
  AlertTriangle,
  Database,
  Download,
  FileSpreadsheet,
  HardDrive,
  RotateCcw,
  TrendingUp,
  Upload,
  Wallet,
} from 'lucide-react';
import { CSV_NO_ROWS_ERROR, downloadBackup, type DataToolOps } from '../../core/dataTools';
import { estimatedCopyLength, isLocalCopySkipped } from '../../core/localCopy';
import type { AppState, SelectOption } from '../../core/model';
import { formatMoney } from '../../core/money';
import { PortfolioImportModal } from '../../investments/PortfolioImportModal';
import { CustomSelect } from '../widgets/CustomSelect';
import {
  ACCOUNT_SEARCH_FROM,
  MAX_RESTORE_FILE_BYTES,
  backupCounts,
  firstAccountId,
  gaugeWidthPercent,
  importedToastText,
  isGaugeAlarming,
  restoredToastText,
  storageFigures,
  storageText,
} from './backupFigures';
import type { ShowToast } from '../widgets/useToast';
import '../../styles/settingsTabs.css';

/**
 * The three data callbacks take their types from DataToolOps, so the functions of
 * createDataToolOps can be passed in directly. The tab reads the restore result at once but awaits
 * the import result, so a restore that became asynchronous would need a change in restore below.
 */
export interface BackupTabProps {
  state: AppState;
  onRestoreSnapshot: DataToolOps['restoreSnapshot'];
  onImportCSV: DataToolOps['importCSV'];
  onResetDemoData: DataToolOps['resetDemoData'];
  showToast: ShowToast;
}

/**
 * Covers both a file over the size limit and a snapshot the store refuses, so the user sees one
 * message for either.
 */
export const RESTORE_FAILED_TEXT = 'Failed to restore snapshot. Please verify file format.';
export const IMPORTING_TEXT = 'Importing…';

// FileReader rather than Blob.text: older WebViews of the hybrid shell lack the latter.
function readText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result is typed as string, ArrayBuffer or null, and the check narrows it to text. An
    // empty file resolves to an empty string and does not count as a failure.
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    // reader.error can be null, so the fallback makes sure the promise rejects with a real Error.
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsText(file);
  });
}

// Reads the chosen file and clears the picker at once, so choosing the same file again fires again.
// A file that cannot be read yields null: the caller then does nothing.
async function takeChosenText(event: ChangeEvent<HTMLInputElement>): Promise<string | null> {
  const input = event.target;
  // Must be read before the next line: clearing the value also empties input.files, while the File
  // taken here stays readable.
  const file = input.files?.[0];
  input.value = '';
  if (!file) return null;
  try {
    // The await matters: returning the bare promise would let a failed read skip the catch and
    // reject in the caller.
    return await readText(file);
  } catch {
    return null;
  }
}

/**
 * Turns accounts into select entries whose value is the account id, the same id that importCsv
 * passes on. A EUR account with a balance of -1234.5 gets the second line "EUR • -€1,234.50".
 */
function accountOptions(state: AppState): SelectOption[] {
  return state.accounts.map((account) => ({
    value: account.id,
    label: account.name,
    secondaryLabel: `${account.currency} • ${formatMoney(account.currentBalance, account.currency)}`,
    badge: account.currency,
    icon: <Wallet size={14} color={account.color || 'var(--primary-500)'} aria-hidden="true" />,
  }));
}

export function BackupTab({ state, onRestoreSnapshot, onImportCSV, onResetDemoData, showToast }: BackupTabProps) {
  // The initializer runs at mount only. Later changes to the account list do not move the
  // selection, which is why targetExists is worked out at each render.
  const [targetAccountId, setTargetAccountId] = useState(() => firstAccountId(state.accounts));
  const [confirmingReset, setConfirmingReset] = useState(false);
  // A count and not a flag: with two imports overlapping it goes 0, 1, 2, 1, 0, and a flag would
  // already be off when the first one ended.
  const [importsRunning, setImportsRunning] = useState(0);
  // null until first opened: the importer then stays mounted, hidden or shown.
  const [importerOpen, setImporterOpen] = useState<boolean | null>(null);
  // The file inputs are hidden, so the visible buttons open their pickers by clicking them through
  // these refs.
  const restoreInput = useRef<HTMLInputElement>(null);
  const csvInput = useRef<HTMLInputElement>(null);

  // Told from a sample of each list: serialising 50,000 records at every change would hold up the tab.
  const figures = useMemo(() => storageFigures(estimatedCopyLength(state)), [state]);
  const counts = backupCounts(state);
  const options = accountOptions(state);
  // False with no accounts, and also when a restore or reset replaced the list and the selected id
  // is gone. The upload button then stays off until an existing account is chosen.
  const targetExists = state.accounts.some((account) => account.id === targetAccountId);
  const importing = importsRunning > 0;

  const exportBackup = () => {
    downloadBackup(state);
    showToast('Snapshot backup downloaded!', 'success');
  };

  const restore = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Checked before any reading, so an oversized file is never loaded into memory. This path
    // returns before takeChosenText, so it has to clear the picker itself.
    if (file && file.size > MAX_RESTORE_FILE_BYTES) {
      event.target.value = '';
      showToast(RESTORE_FAILED_TEXT, 'error');
      return;
    }
    const text = await takeChosenText(event);
    // Only null stops here. An empty file gives an empty string, which still goes to
    // onRestoreSnapshot and gets its verdict there.
    if (text === null) return;
    // The error text in a failed result is not shown; the toast uses the fixed wording instead.
    const result = onRestoreSnapshot(text);
    if (result.restored) showToast(restoredToastText(result), 'success');
    else showToast(RESTORE_FAILED_TEXT, 'error');
  };

  // A large file takes a while to land; the count keeps the button off until every import started has.
  const importCsv = async (event: ChangeEvent<HTMLInputElement>) => {
    // The updater form is needed because this handler belongs to the render in which the file was
    // chosen, and its own importsRunning may be out of date once the awaits are over.
    setImportsRunning((n) => n + 1);
    try {
      const text = await takeChosenText(event);
      if (text === null) return;
      // targetAccountId is the one selected when the file was chosen. Picking another account
      // while the import runs does not redirect it.
      const result = await onImportCSV(text, targetAccountId);
      // Tested before the zero check because a refusal also reports added as 0: with the error
      // "Choose an account" the user must see that reason, not the message about missing rows.
      // Skipped lines are not mentioned, so 3 added and 4 skipped reads as 3 imported.
      if (result.error) showToast(result.error, 'error');
      // Nothing landed: never a success toast for zero transactions.
      else if (result.added === 0) showToast(CSV_NO_ROWS_ERROR, 'error');
      else showToast(importedToastText(result.added), 'success');
    } finally {
      // Sits in finally so the early return for an unreadable file lowers the count too; otherwise
      // the upload button would stay off for good.
      setImportsRunning((n) => n - 1);
    }
  };

  // Reached only from "Yes, Reset Data" in the confirm panel; "Cancel" just closes the panel.
  // Closing it here brings the plain reset button back.
  const resetData = () => {
    onResetDemoData();
    setConfirmingReset(false);
    showToast('Cofferly reset to default demo dataset!', 'info');
  };

  // The tests fix the edge: 80 percent is still normal, 81 is alarming. A state of 2,150,000
  // characters comes to about 4199 KB or 82 percent, so its bar is marked. An empty one reads 0
  // percent, yet its bar is drawn 2 percent wide.
  const alarming = isGaugeAlarming(figures.percent);

  // Whether the local copy was skipped is asked during rendering and is not React state, so that
  // line changes only when something else renders the tab again. The bar is presentational; the
  // figure for assistive technology is the text above it. The account select gets its search box
  // from ACCOUNT_SEARCH_FROM accounts on: five have none, six do.
  return (
    <div className="tab-card-grid">
      <section className="card tab-card" aria-labelledby="backup-snapshot-title">
        <header className="tab-card-head">
          <span className="tab-card-icon">
            <Database size={18} aria-hidden="true" />
          </span>
          <div>
            <h3 id="backup-snapshot-title">Full Snapshot Backup</h3>
            <p className="tab-card-subtitle">Export or restore your entire wallet database</p>
          </div>
        </header>
        <p className="tab-text">
          Generates a complete portable JSON file containing all accounts, records, categories, automation rules, and
          budgets.
        </p>
        <p className="tab-counts" data-testid="backup-counts">
          <strong>{counts.accounts}</strong> Accounts • <strong>{counts.records}</strong> Transactions •{' '}
          <strong>{counts.categories}</strong> Categories
        </p>
        <div className="tab-button-row">
          <button type="button" className="btn btn-primary btn-sm" onClick={exportBackup}>
            <Download size={14} aria-hidden="true" />
            Export JSON
          </button>
          <button type="button" className="btn btn-secondary btn-sm" onClick={() => restoreInput.current?.click()}>
            <Upload size={14} aria-hidden="true" />
            Restore JSON
          </button>
          <input
            ref={restoreInput}
            type="file"
            accept=".json"
            hidden
            data-testid="restore-file"
            onChange={(event) => void restore(event)}
          />
        </div>
      </section>

      <section className="card tab-card" aria-labelledby="backup-csv-title">
        <header className="tab-card-head">
          <span className="tab-card-icon">
            <FileSpreadsheet size={18} aria-hidden="true" />
          </span>
          <div>
            <h3 id="backup-csv-title">Import Bank Statement (CSV)</h3>
            <p className="tab-card-subtitle">Bulk import transactions from bank or card statements</p>
          </div>
        </header>
        <div className="form-group">
          <span className="form-label">Target Ingestion Account</span>
          <CustomSelect
            size="sm"
            ariaLabel="Target Ingestion Account"
            placeholder="Select Account..."
            options={options}
            value={targetAccountId}
            onChange={setTargetAccountId}
            searchable={state.accounts.length >= ACCOUNT_SEARCH_FROM}
          />
        </div>
        <div className="tab-hint">
          <div className="tab-hint-title">Supported CSV Column Headers:</div>
          <p>
            The first line is a header and is skipped. Each further line: date in column 1 (or 2), amount in column 3
            (or 4; negative for an expense), payee in column 4 (or 5). Quote a field that holds a comma.
          </p>
        </div>
        <button
          type="button"
          className="btn btn-primary btn-sm"
          disabled={!targetExists || importing}
          aria-busy={importing || undefined}
          title={targetExists ? undefined : 'Choose an account first'}
          onClick={() => csvInput.current?.click()}
        >
          <Upload size={14} aria-hidden="true" />
          Upload &amp; Ingest CSV
        </button>
        {importing ? (
          <p className="tab-text" role="status">
            {IMPORTING_TEXT}
          </p>
        ) : null}
        <input
          ref={csvInput}
          type="file"
          accept=".csv"
          hidden
          data-testid="csv-file"
          onChange={(event) => void importCsv(event)}
        />
      </section>

      <section className="card tab-card" aria-labelledby="backup-portfolio-title">
        <header className="tab-card-head">
          <span className="tab-card-icon">
            <TrendingUp size={18} aria-hidden="true" />
          </span>
          <div>
            <h3 id="backup-portfolio-title">Import Finance Portfolio (Zerodha)</h3>
            <p className="tab-card-subtitle">Import stocks, mutual funds &amp; gold from Zerodha Console (.xlsx) or Kite (.csv)</p>
          </div>
        </header>
        <div className="tab-hint">
          <div className="tab-hint-title">Supported Formats:</div>
          <p>Zerodha Console Excel Statements (.xlsx, .xls) and Kite Holdings CSV</p>
        </div>
        <button type="button" className="btn btn-primary btn-sm" onClick={() => setImporterOpen(true)}>
          <Upload size={14} aria-hidden="true" />
          Open Portfolio Importer
        </button>
        {/* Mounted from the first opening on, so the dialog keeps its file and selection while the tab is shown. */}
        {importerOpen !== null && (
          <PortfolioImportModal
            isOpen={importerOpen}
            onClose={() => setImporterOpen(false)}
            onSuccess={(count) => showToast(`Successfully imported ${count} holdings from Zerodha!`, 'success')}
          />
        )}
      </section>

      <section className="card tab-card" aria-labelledby="backup-storage-title">
        <header className="tab-card-head">
          <span className="tab-card-icon is-expense">
            <HardDrive size={18} aria-hidden="true" />
          </span>
          <div>
            <h3 id="backup-storage-title" className="tab-expense-text">
              Storage &amp; Data Reset
            </h3>
            <p className="tab-card-subtitle">Local database usage &amp; maintenance</p>
          </div>
        </header>
        <div className="tab-gauge-row">
          <span>Local storage used</span>
          <strong data-testid="storage-text">{storageText(figures)}</strong>
        </div>
        {isLocalCopySkipped() && (
          <p className="tab-card-subtitle" data-testid="storage-skipped">
            Too large for this browser&apos;s storage: no copy is kept on this device; your data stays on the server.
          </p>
        )}
        <div className="tab-gauge" role="presentation">
          <div
            className={`tab-gauge-fill${alarming ? ' is-alarming' : ''}`}
            data-testid="storage-bar"
            style={{ width: `${gaugeWidthPercent(figures.percent)}%` }}
          />
        </div>
        <p className="tab-text">Resetting will restore initial demo accounts, categories, and sample transactions.</p>
        {confirmingReset ? (
          <div className="tab-confirm-panel" role="alertdialog" aria-label="Confirm reset">
            <p>
              <AlertTriangle size={14} aria-hidden="true" /> Are you absolutely sure? Unsaved changes will be replaced!
            </p>
            <div className="tab-button-row">
              <button type="button" className="btn btn-expense btn-sm" onClick={resetData}>
                Yes, Reset Data
              </button>
              <button type="button" className="btn btn-secondary btn-sm" onClick={() => setConfirmingReset(false)}>
                Cancel
              </button>
            </div>
          </div>
        ) : (
          <button type="button" className="btn btn-expense btn-sm" onClick={() => setConfirmingReset(true)}>
            <RotateCcw size={14} aria-hidden="true" />
            Reset Demo Dataset
          </button>
        )}
      </section>
    </div>
  );
}

export default BackupTab;
