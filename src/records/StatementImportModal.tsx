/*
 * Turns a PDF bank or card statement into finance records through a dialog with three steps:
 * setup, preview and done. Parsing pulls text lines from the file, detects the statement kind,
 * reads and screens the entries, and builds preview rows for the selected account. Those rows are
 * the shared state of the preview: ticks, categories and transfer destinations are edited on them
 * by key, and the import reads them back to add the records in one call. Long work runs
 * asynchronously, so a run number kept in a ref lets a result be dropped once the dialog has been
 * closed. The table rows hold no state of their own and report edits to the dialog through
 * callbacks.
 */
import { startTransition, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  AlertCircle,
  ArrowDownLeft,
  ArrowLeftRight,
  ArrowUpRight,
  Check,
  CheckCircle2,
  Loader2,
  Lock,
  Upload,
} from 'lucide-react';
import { useFinance } from '../core/FinanceProvider';
import type { Account } from '../core/model';
import { formatMoney } from '../core/money';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { Pagination } from '../shell/widgets/Pagination';
import { StatementPasswordError, extractPdfLines, loadPdfReader } from './pdfText';
import {
  cardSourceLabel,
  detectStatementKind,
  readBankStatementInSlices,
  readCreditCardStatement,
  screenStatementEntries,
  tagBorrowedMoneyFees,
} from './statementParsers';
import {
  buildPreviewRowsInSlices,
  chosenRecordFieldsInSlices,
  isRowImportable,
  previewTotals,
  toggleRowTransfer,
  type ImportPreviewRow,
} from './statementImportRows';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import { createSliceClock } from '../core/workSlices';

/**
 * Resolves to the text lines of the PDF. The password is an empty string until the user has typed
 * one. Rejecting with StatementPasswordError makes the dialog ask for a password; another
 * rejection is shown as a general read failure.
 */
export type ExtractLines = (file: File, password: string) => Promise<string[]>;

export interface StatementImportModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * When set, this account replaces the current selection as the dialog opens, even if the user
   * had picked another one earlier.
   */
  initialAccountId?: string;
  // Tests hand in a fake; the app uses the PDF reader, fetched on first use.
  extractLines?: ExtractLines;
}

/**
 * A successful parse moves setup to preview, and a successful import moves preview to done. Back
 * returns from preview to setup, and closing returns to setup from any step.
 */
type Step = 'setup' | 'preview' | 'done';

/**
 * The initial page size of 25 is one of these choices; keep the two in step when changing either.
 */
const PAGE_SIZES = [10, 25, 50, 100];

/**
 * Adds an "s" for any count but 1: 1 gives "1 transaction", while 0 gives "0 transactions".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Gives readable names to two account types; any other type is shown exactly as it is stored.
 */
function accountKindText(account: Account): string {
  if (account.type === 'investment') return 'Investment';
  if (account.type === 'credit_card') return 'Credit Card';
  return account.type;
}

/**
 * The keys are the values that `kind` can take in PreviewRowView, so a row's style is found by
 * plain lookup. The mapped type makes the compiler reject a missing key.
 */
const KIND_STYLE: { [K in 'transfer' | 'deposit' | 'withdrawal']: CSSProperties } = {
  transfer: { color: 'var(--color-transfer)' },
  deposit: { color: 'var(--text-income)' },
  withdrawal: { color: 'var(--text-expense)' },
};

const muted: CSSProperties = { color: 'var(--text-muted)', fontSize: '0.75rem' };
const warning: CSSProperties = { color: 'var(--text-warning)', fontSize: '0.75rem' };

/**
 * Holds the state of all three steps. While a parent keeps this mounted with isOpen false, that
 * state lives on, which is why closing has to clear it by hand.
 */
export function StatementImportModal({ isOpen, onClose, initialAccountId, extractLines }: StatementImportModalProps) {
  const { state, addRecords } = useFinance();
  const accounts = state.accounts;

  // Back changes this value alone, so the file, password and account are still filled in for
  // another parse.
  const [step, setStep] = useState<Step>('setup');
  const [file, setFile] = useState<File | null>(null);
  const [password, setPassword] = useState('');
  // Shows the password field and changes the parse button to "Unlock & Parse". It stays true after
  // a wrong password and is cleared by a successful parse, a new file or closing.
  const [passwordNeeded, setPasswordNeeded] = useState(false);
  // This initial value counts for the first mount only; later openings are handled by the layout
  // effect below. With no accounts at all it is an empty string, which parse refuses.
  const [selectedAccountId, setSelectedAccountId] = useState(initialAccountId ?? accounts[0]?.id ?? '');
  const [error, setError] = useState<string | null>(null);
  const [parsing, setParsing] = useState(false);
  // Holds ticked and unticked rows alike; the selection is the `included` flag on each row, not a
  // separate list.
  const [rows, setRows] = useState<ImportPreviewRow[]>([]);
  // Dated entries of the last parse that give no row, as printed.
  const [unreadable, setUnreadable] = useState<string[]>([]);
  const [importing, setImporting] = useState(false);
  const [importedCount, setImportedCount] = useState(0);
  // Counted from 1, not 0, which the slice for the table relies on.
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(25);
  // The file input is hidden, so the visible button clicks it through this ref, and closing
  // empties it the same way.
  const fileInput = useRef<HTMLInputElement>(null);
  // Bumped by every reset, so a parse that outlives it is dropped.
  const attempt = useRef(0);

  // Before paint, so the dialog never flashes the previous account when it opens.
  useLayoutEffect(() => {
    // The effect also runs when isOpen turns false; leaving here keeps the selection as it was.
    if (!isOpen) return;
    if (initialAccountId) {
      setSelectedAccountId(initialAccountId);
      return;
    }
    // With no account handed in, the last selection is kept as long as that account still exists;
    // otherwise the first account is taken, or an empty string when there is none. The updater
    // form reads the newest selection without making it a dependency.
    setSelectedAccountId((current) =>
      accounts.some((a) => a.id === current) ? current : (accounts[0]?.id ?? ''),
    );
    // Only opening (or a new initial account) picks the account, not later edits of the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, initialAccountId]);

  // Looked up again on each render, so it becomes undefined if the account disappears while the
  // dialog is open. The import then refuses to start, and amounts fall back to USD formatting.
  const importAccount = accounts.find((a) => a.id === selectedAccountId);
  const currency = importAccount?.currency ?? 'USD';

  // Depends on rows alone, so turning pages or typing a password does not add the totals up again.
  // Edits must therefore create a new array, as updateRow and selectAll do.
  const totals = useMemo(() => previewTotals(rows), [rows]);
  // Counts ticks over the whole statement, not just the visible page, because the import covers
  // all pages.
  const includedCount = rows.filter((r) => r.included).length;
  // Counts non-transfer rows lacking a category whether ticked or not. Switching such a row to a
  // transfer takes it out of this count.
  const missingCategory = rows.filter((r) => r.recordType !== 'transfer' && !r.categoryId).length;
  const investmentWithoutDestination = rows.some(
    (r) => r.isInvestmentTransfer && r.recordType === 'transfer' && !r.transferToAccountId,
  );
  // Page 2 with 25 rows per page takes indexes 25 to 49. On the last page slice stops at the end
  // of the array, so fewer rows come back without a check.
  const pageRows = rows.slice((page - 1) * pageSize, page * pageSize);

  // Must stay below the hooks above: React needs the same hooks to run on every render, open or
  // closed.
  if (!isOpen) return null;

  // Resets the dialog before telling the parent. Bumping the run number makes a pending parse or
  // import return at its next check instead of writing into the cleared state. The page size and
  // selected account are kept on purpose of reuse at the next opening, and the page number is
  // reset by the next successful parse.
  const close = () => {
    attempt.current += 1;
    setStep('setup');
    setFile(null);
    setPassword('');
    setError(null);
    setParsing(false);
    setRows([]);
    setUnreadable([]);
    setImporting(false);
    setImportedCount(0);
    setPasswordNeeded(false);
    // Browsers fire no change event when the same file is picked again, so the input is emptied to
    // let that file be chosen after reopening.
    if (fileInput.current) fileInput.current.value = '';
    onClose();
  };

  // A password and unreadable lines belong to one file, so both are cleared when the choice
  // changes. A null choice leaves no file, and parse then asks for one. A failure of the early
  // reader fetch is swallowed here, since the user has not asked for a parse yet.
  const chooseFile = (chosen: File | null) => {
    setFile(chosen);
    setUnreadable([]);
    setPassword('');
    setPasswordNeeded(false);
    setError(null);
    // Start fetching the PDF reader while the user picks the account.
    if (chosen && !extractLines) loadPdfReader().catch(() => undefined);
  };

  // Checks the file and account first, then reads, screens and builds the preview. Leaving early
  // inside the try block still passes through finally, so the button does not stay on "Parsing…"
  // after an unsupported or empty statement.
  const parse = async () => {
    if (!file) {
      setError('Choose a PDF statement first.');
      return;
    }
    const account = accounts.find((a) => a.id === selectedAccountId);
    if (!selectedAccountId || !account) {
      setError("Choose which account this statement belongs to.");
      return;
    }
    setError(null);
    setUnreadable([]);
    setParsing(true);
    // Takes a new run number, which also outdates an earlier run. If the ref was 3, this run holds
    // 4; closing makes the ref 5, and the comparisons below then fail.
    const mine = ++attempt.current;
    try {
      const lines = await (extractLines ?? extractPdfLines)(file, password);
      // Repeated after each await, because the dialog may have been closed during the wait.
      // Without it, a late result would reopen the preview on a dialog that was already reset.
      if (mine !== attempt.current) return;
      const kind = detectStatementKind(lines);
      if (kind === 'unsupported') {
        setError('Could not recognize this statement format. Currently supports ICICI-style bank and credit card statement PDFs.');
        return;
      }
      // A long statement is read and checked in slices, between which the page stays live.
      const clock = createSliceClock();
      // Bank statements are read in slices and awaited. Card statements are read in one
      // synchronous call, with a source label derived from the file name.
      const entries =
        kind === 'bank' ? await readBankStatementInSlices(lines, clock) : readCreditCardStatement(lines, cardSourceLabel(file.name));
      if (mine !== attempt.current) return;
      const screened = screenStatementEntries(entries);
      // Stored before the empty check, so that when no row survives, the setup step can show the
      // unreadable lines together with the error.
      setUnreadable(screened.unreadable);
      if (screened.rows.length === 0) {
        setError('No transactions found in this PDF. It may be a different layout, or the wrong password was used.');
        return;
      }
      // The return value is not used, so this call counts only through what it does to the
      // screened rows. Keep it ahead of the preview build, which takes those same rows.
      tagBorrowedMoneyFees(screened.rows);
      const preview = await buildPreviewRowsInSlices(screened.rows, account, state, clock);
      if (mine !== attempt.current) return;
      setRows(preview);
      setPasswordNeeded(false);
      // An earlier statement may have been left on a later page. Staying on page 5 with a new
      // statement of 30 rows would slice from index 100 and show an empty table.
      setPage(1);
      setStep('preview');
    } catch (err) {
      if (mine !== attempt.current) return;
      // One error type covers both a missing and a wrong password. Whether a password was sent
      // with this run decides which message appears.
      if (err instanceof StatementPasswordError) {
        setPasswordNeeded(true);
        setError(
          password
            ? 'Incorrect password. Try again.'
            : 'This PDF is password-protected. Enter the password below and parse again.',
        );
      } else {
        // Anything can be thrown in JavaScript, so a value that is not an Error, or an Error with
        // an empty message, gets a fixed text.
        const message = err instanceof Error && err.message ? err.message : 'Unknown error.';
        setError(`Failed to read this PDF. ${message}`);
      }
    } finally {
      // An outdated run must leave this flag alone, or it would stop the spinner of a newer run
      // that is still working.
      if (mine === attempt.current) setParsing(false);
    }
  };

  // Finds the row by key because the table shows one page, where a position would not match the
  // index in the full list. The other rows keep their object identity; the changed one must be
  // returned as a new object.
  const updateRow = (key: string, change: (row: ImportPreviewRow) => ImportPreviewRow) => {
    setRows((current) => current.map((r) => (r.key === key ? change(r) : r)));
  };

  // Every chosen row lands as one change: a statement of thousands of entries
  // must neither freeze the page nor be half imported.
  const runImport = async () => {
    // The button is disabled in these cases of a running import too; this check also covers an
    // account that vanished after the preview was built.
    if (!importAccount || importing) return;
    // Reads the run number without bumping it. Closing the dialog still changes the ref, so the
    // checks below work as they do in parse.
    const mine = attempt.current;
    setImporting(true);
    setError(null);
    try {
      const clock = createSliceClock();
      // Gets the full row list, so ticks on pages that are not visible count as well. The same
      // slice clock is then passed on to addRecords.
      const list = await chosenRecordFieldsInSlices(rows, importAccount, state.categories, clock);
      // Drawing the new rows behind the dialog is interruptible work, in short slices too.
      const made = await addRecords(list, { clock, land: (change) => startTransition(change) });
      // Closing during the wait drops only the steps below. Nothing tells addRecords to stop, so
      // the records can still be added without the "done" page being shown.
      if (mine !== attempt.current) return;
      // In the same transition as the records: "done" shows only once they are in
      // the state, so a reload right after it cannot beat them.
      startTransition(() => {
        // The count comes from the records addRecords returned, not from the number of ticks.
        setImportedCount(made.length);
        setStep('done');
        // Cleared together with the change of step, so the Import button stays disabled until the
        // "done" page replaces it.
        setImporting(false);
      });
    } catch (err) {
      if (mine !== attempt.current) return;
      const message = err instanceof Error && err.message ? err.message : 'Unknown error.';
      setError(`Import failed, nothing was imported: ${message}`);
      // The step and rows are left untouched, so the user's ticks and choices are still there for
      // another try.
      setImporting(false);
    }
  };

  // Works on the whole statement, not the visible page. Rows that cannot be imported stay unticked
  // even when selecting all: with 40 rows of which 3 lack a category, 37 end up ticked.
  const selectAll = (on: boolean) => setRows((current) => current.map((r) => ({ ...r, included: on && isRowImportable(r) })));

  const accountOptions = accounts.map((a) => ({
    value: a.id,
    label: `${a.name} (${formatMoney(a.currentBalance, a.currency)})`,
  }));
  // The card wording is tested first, so it wins for a row carrying both flags. The empty value
  // stands for "no destination yet", and the statement's own account is left out so that a
  // transfer cannot point back at itself.
  const destinationOptions = (row: ImportPreviewRow) => {
    let head = 'Choose Destination...';
    if (row.isCreditCardPayment) head = 'Choose Credit Card...';
    else if (row.isInvestmentTransfer) head = 'Choose Demat Account...';
    return [
      { value: '', label: head },
      ...accounts.filter((a) => a.id !== selectedAccountId).map((a) => ({ value: a.id, label: `${a.name} (${accountKindText(a)})` })),
    ];
  };
  // Deposits are offered income categories and other rows expense categories. With none of the
  // wanted type, a single placeholder with an empty value is returned, which the category callback
  // ignores.
  const categoryOptions = (row: ImportPreviewRow) => {
    const wanted = row.type === 'deposit' ? 'income' : 'expense';
    const list = state.categories.filter((c) => c.type === wanted).map((c) => ({ value: c.id, label: c.name }));
    return list.length ? list : [{ value: '', label: 'No category available' }];
  };

  // Running wins over locked: while a password attempt is in progress the button reads "Parsing…",
  // not "Unlock & Parse".
  const parseLabel = parsing ? 'Parsing…' : passwordNeeded ? 'Unlock & Parse' : 'Parse Statement';

  return (
    <ModalFrame labelledBy="statement-import-title" style={{ maxWidth: step === 'preview' ? 980 : 560 }} onClose={close}>
      <div className="sheet-drag-handle" />
      <div className="modal-header">
        <div>
          <h2 id="statement-import-title">Import Bank Statement</h2>
          <p style={{ ...muted, fontSize: '0.8rem', marginTop: 2 }}>
            Upload a PDF statement — parsed entirely in your browser, never uploaded anywhere
          </p>
        </div>
        <CloseModalButton onClose={close} />
      </div>

      <div className="modal-body">
        {error && (
          <div className="form-error" role="alert">
            <AlertCircle size={16} aria-hidden="true" />
            <span>{error}</span>
          </div>
        )}

        {step === 'setup' && (
          <>
            <div className="form-group">
              <span className="form-label">Statement PDF</span>
              <input
                ref={fileInput}
                type="file"
                accept="application/pdf"
                data-testid="statement-file-input"
                style={{ display: 'none' }}
                onChange={(e) => chooseFile(e.target.files?.[0] ?? null)}
              />
              <button
                type="button"
                className="btn btn-secondary"
                style={{ width: '100%', justifyContent: 'center' }}
                onClick={() => fileInput.current?.click()}
              >
                {file ? (
                  file.name
                ) : (
                  <>
                    <Upload size={16} /> Choose a PDF statement (bank or credit card)
                  </>
                )}
              </button>
            </div>
            {passwordNeeded && (
              <div className="form-group">
                <label className="form-label" htmlFor="statement-pdf-password">
                  <Lock size={14} /> PDF Password
                </label>
                <input
                  id="statement-pdf-password"
                  className="form-input"
                  type="password"
                  autoFocus
                  placeholder="Enter the statement's PDF password"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                />
              </div>
            )}
            <UnreadableLines lines={unreadable} />
            <div className="form-group">
              <span className="form-label" id="statement-account-label">Import Into Account</span>
              <CustomSelect
                options={accountOptions}
                value={selectedAccountId}
                onChange={setSelectedAccountId}
                ariaLabel="Import Into Account"
              />
            </div>
          </>
        )}

        {step === 'preview' && (
          <>
            <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 12, flexWrap: 'wrap' }}>
              <button type="button" className="btn btn-ghost btn-sm" onClick={() => selectAll(true)}>
                Select All
              </button>
              <button type="button" className="btn btn-ghost btn-sm" onClick={() => selectAll(false)}>
                Deselect All
              </button>
              <span style={{ marginLeft: 'auto', ...muted }}>
                {rows.length} transactions found • {includedCount} selected
              </span>
            </div>
            <UnreadableLines lines={unreadable} />
            {investmentWithoutDestination && (
              <p style={{ ...warning, marginBottom: 8 }}>
                Investment transfers detected (BSE / Indian Clearing / Zerodha). Select your Demat account in the table below to track them as transfers.
              </p>
            )}
            {missingCategory > 0 && (
              <p style={{ color: 'var(--color-expense)', fontSize: '0.8rem', marginBottom: 8 }}>
                {missingCategory} transaction{missingCategory === 1 ? '' : 's'} can't be imported — no matching income/expense category exists yet. Create one in Settings, then re-parse.
              </p>
            )}
            <div style={{ overflowX: 'auto' }}>
              <table style={{ width: '100%', borderCollapse: 'collapse', fontSize: '0.85rem' }}>
                <thead>
                  <tr style={{ textAlign: 'left', color: 'var(--text-secondary)' }}>
                    <th />
                    <th>Date</th>
                    <th>Description</th>
                    <th style={{ textAlign: 'right' }}>Amount</th>
                    <th>Category / Account</th>
                  </tr>
                </thead>
                <tbody>
                  {pageRows.map((row) => (
                    <PreviewRowView
                      key={row.key}
                      row={row}
                      currency={currency}
                      destinationOptions={destinationOptions(row)}
                      categoryOptions={categoryOptions(row)}
                      onToggleIncluded={() => updateRow(row.key, (r) => ({ ...r, included: !r.included }))}
                      onCategory={(id) => id && updateRow(row.key, (r) => ({ ...r, categoryId: id, included: true }))}
                      onDestination={(id) =>
                        updateRow(row.key, (r) => ({ ...r, transferToAccountId: id || undefined, included: Boolean(id) }))
                      }
                      onToggleTransfer={() => updateRow(row.key, (r) => toggleRowTransfer(r, accounts, selectedAccountId))}
                    />
                  ))}
                </tbody>
              </table>
            </div>
            {rows.length > 0 && (
              <Pagination
                currentPage={page}
                totalItems={rows.length}
                pageSize={pageSize}
                pageSizeOptions={PAGE_SIZES}
                onPageChange={setPage}
                onPageSizeChange={(size) => {
                  setPageSize(size);
                  // The old page may not exist at the new size. With 200 rows, page 8 at 10 per
                  // page is valid, but at 100 per page it would slice from index 700 and show
                  // nothing.
                  setPage(1);
                }}
                itemLabel="statement rows"
              />
            )}
            <div style={{ display: 'flex', gap: 24, marginTop: 12, flexWrap: 'wrap' }}>
              <div>
                <div style={muted}>Will Deduct (Expense)</div>
                <strong style={KIND_STYLE.withdrawal}>-{formatMoney(totals.expense, currency)}</strong>
              </div>
              <div>
                <div style={muted}>Will Add (Income)</div>
                <strong style={KIND_STYLE.deposit}>+{formatMoney(totals.income, currency)}</strong>
              </div>
              {totals.transfers > 0 && (
                <div>
                  <div style={muted}>Investment Transfers</div>
                  <strong style={KIND_STYLE.transfer}>{formatMoney(totals.transfers, currency)}</strong>
                </div>
              )}
            </div>
          </>
        )}

        {step === 'done' && (
          <div style={{ textAlign: 'center', padding: '24px 0' }}>
            <CheckCircle2 size={48} style={{ color: 'var(--color-income)' }} />
            <h3 style={{ marginTop: 12 }}>
              Imported {plural(importedCount, 'transaction')} into {importAccount?.name ?? ''}
            </h3>
            <p style={muted}>Account balance and category totals have been updated automatically.</p>
          </div>
        )}
      </div>

      <div className="modal-footer">
        {step === 'setup' && (
          <>
            <button type="button" className="btn btn-secondary" onClick={close}>
              Cancel
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={parsing || (passwordNeeded && !password)}
              onClick={() => void parse()}
            >
              {parsing && <Loader2 size={16} className="spin" />}
              {parseLabel}
            </button>
          </>
        )}
        {step === 'preview' && (
          <>
            <button type="button" className="btn btn-secondary" disabled={importing} onClick={() => setStep('setup')}>
              Back
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={includedCount === 0 || importing}
              onClick={() => void runImport()}
            >
              {importing ? <Loader2 size={16} className="spin" /> : <Check size={16} />} Import {includedCount} Transaction
              {includedCount === 1 ? '' : 's'}
            </button>
          </>
        )}
        {step === 'done' && (
          <button type="button" className="btn btn-primary" onClick={close}>
            Done
          </button>
        )}
      </div>
    </ModalFrame>
  );
}

// Entries with a date that gave no row: counted, and their text shown on request
// so they can be entered by hand.
function UnreadableLines({ lines }: { lines: readonly string[] }) {
  // Declared before the early return so the hook runs even when there are no lines. The list
  // starts collapsed.
  const [shown, setShown] = useState(false);
  if (lines.length === 0) return null;
  const count = `${lines.length} dated line${lines.length === 1 ? '' : 's'} could not be read`;
  return (
    <div role="status" style={{ ...warning, marginBottom: 8 }}>
      <span>{count}</span>{' '}
      <button type="button" className="btn btn-ghost btn-sm" aria-expanded={shown} onClick={() => setShown((s) => !s)}>
        {shown ? 'Hide' : 'Show'}
      </button>
      {shown && (
        <ul aria-label="Dated lines that could not be read" style={{ margin: '4px 0 0', paddingLeft: 18, color: 'var(--text-secondary)' }}>
          {lines.map((line, i) => (
            <li key={i} style={{ fontFamily: 'monospace', wordBreak: 'break-word' }}>
              {line}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The dialog builds the options and owns the row; these callbacks are the way an edit gets back to
 * it.
 */
interface PreviewRowViewProps {
  row: ImportPreviewRow;
  currency: string;
  /**
   * The first entry has an empty value, matching a row whose destination is still undefined.
   */
  destinationOptions: { value: string; label: string }[];
  categoryOptions: { value: string; label: string }[];
  onToggleIncluded: () => void;
  /**
   * An empty id is ignored by the dialog. A real one sets the category and ticks the row in the
   * same update.
   */
  onCategory: (id: string) => void;
  /**
   * An empty id clears the destination and unticks the row; a real id sets it and ticks the row.
   */
  onDestination: (id: string) => void;
  onToggleTransfer: () => void;
}

// Statement text is shown as plain text only; it never becomes markup.
function PreviewRowView({
  row,
  currency,
  destinationOptions,
  categoryOptions,
  onToggleIncluded,
  onCategory,
  onDestination,
  onToggleTransfer,
}: PreviewRowViewProps) {
  // Governs whether the checkbox can be used. It is worked out from the row on each render, so
  // choosing a category or destination can unlock the box at once.
  const importable = isRowImportable(row);
  const isTransfer = row.recordType === 'transfer';
  // Being a transfer overrides the direction of the money: a withdrawal marked as a transfer gets
  // the transfer colour and the two-way arrow, not the expense ones.
  const kind = isTransfer ? 'transfer' : row.type;
  const Arrow = isTransfer ? ArrowLeftRight : row.type === 'deposit' ? ArrowDownLeft : ArrowUpRight;
  // Stays undefined for an importable row, so its checkbox has no tooltip. Otherwise the hint
  // names the missing piece: a destination for transfers, a category for the rest.
  let disabledHint: string | undefined;
  if (!importable) disabledHint = isTransfer ? 'Select a destination account first' : 'Create a category of this type first';

  return (
    <tr data-testid="statement-row" style={{ opacity: row.included ? 1 : 0.5, borderTop: '1px solid var(--border-subtle)' }}>
      <td>
        <input
          type="checkbox"
          aria-label={`Include ${row.description}`}
          checked={row.included}
          disabled={!importable}
          title={disabledHint}
          onChange={onToggleIncluded}
        />
      </td>
      <td style={{ whiteSpace: 'nowrap' }}>{row.date}</td>
      <td>
        <div title={row.particulars}>{row.description}</div>
        <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap', marginTop: 2 }}>
          {row.isInvestmentTransfer && <span className="badge badge-transfer">Investment Transfer</span>}
          {row.isCreditCardPayment && <span className="badge badge-info">CC Bill Payment</span>}
          {isTransfer && !row.transferToAccountId && (
            <span style={warning}>
              {row.isCreditCardPayment ? 'Select destination Credit Card account' : 'Select destination account'}
            </span>
          )}
          {!isTransfer && !row.categoryId && (
            <span style={warning}>No {row.type === 'deposit' ? 'income' : 'expense'} category yet</span>
          )}
          {row.isDuplicate && <span className="badge badge-warning">Possible duplicate</span>}
          {row.isInternal && !row.isInvestmentTransfer && !row.isCreditCardPayment && (
            <span className="badge badge-info">Internal sweep</span>
          )}
        </div>
      </td>
      <td style={{ textAlign: 'right', whiteSpace: 'nowrap', ...KIND_STYLE[kind] }}>
        <Arrow size={12} aria-hidden /> {formatMoney(row.amount, currency)}
      </td>
      <td>
        <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          {isTransfer ? (
            <>
              <CustomSelect
                size="sm"
                options={destinationOptions}
                value={row.transferToAccountId ?? ''}
                onChange={onDestination}
                ariaLabel={`Destination for ${row.description}`}
              />
              <button type="button" className="btn btn-ghost btn-sm" title="Switch from Transfer to Expense" onClick={onToggleTransfer}>
                Expense
              </button>
            </>
          ) : (
            <>
              <CustomSelect
                size="sm"
                options={categoryOptions}
                value={row.categoryId ?? ''}
                onChange={onCategory}
                ariaLabel={`Category for ${row.description}`}
              />
              {(row.isInvestmentTransfer || row.isCreditCardPayment) && (
                <button type="button" className="btn btn-ghost btn-sm" title="Switch to Transfer" onClick={onToggleTransfer}>
                  Transfer
                </button>
              )}
            </>
          )}
        </div>
      </td>
    </tr>
  );
}

/**
 * The same component as the named export, so either import form works.
 */
export default StatementImportModal;
