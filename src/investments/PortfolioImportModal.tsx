/*
 * Lets the user pick or drop a broker statement, preview its holdings, choose which to keep and
 * write them to the portfolio. A chosen file goes through parseFile, which ends in either a result
 * or an error; having a result is what switches the dialog from the file step to Preview. Preview
 * keeps no data of its own: it shows what the modal passes down and reports each filter, tick,
 * mode or currency change back through callbacks. runImport turns the holdings into records, hands
 * them to the finance store and closes the dialog. Nothing reaches the store before that step.
 */
import { useId, useMemo, useRef, useState, type DragEvent } from 'react';
import { FileSpreadsheet, Loader2, Search, TriangleAlert, Upload } from 'lucide-react';
import { useFinance } from '../core/FinanceProvider';
import { formatMoney } from '../core/money';
import { celebrate } from '../shell/widgets/celebration';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import { fileSizeProblem, HoldingsFileUnreadable, parseHoldingsWorkbook, readFileBytes } from './holdingsFile';
import { holdingsToInvestmentAssets, type BrokerHolding, type HoldingsImportResult } from './holdingsImport';
import {
  CLASS_CHIPS,
  IMPORT_CURRENCIES,
  REPLACED_BROKER,
  allSelected,
  classCount,
  importOutcome,
  outcomeText,
  pnlPercentText,
  selectedCount,
  toggleAll,
  toggleOne,
  visibleHoldings,
  type ClassFilter,
  type ImportMode,
} from './portfolioImportView';
import '../styles/holdingsImport.css';

/**
 * onClose is called on dismissal and also after a successful import. onSuccess comes just before
 * it in the second case, with the number of records handed to the store.
 */
export interface PortfolioImportModalProps {
  isOpen: boolean;
  onClose: () => void;
  onSuccess?: (count: number) => void;
}

export const NO_HOLDINGS_MESSAGE =
  'No portfolio holdings detected in this file. Please ensure it is a Zerodha Console statement (.xlsx, .xls) or Kite Holdings CSV.';
const CONSOLE_ADDRESS = 'console.zerodha.com';

/** The statements are in rupees and amounts are never converted, so the currency starts there. */
const STARTING_CURRENCY = 'INR';

// Stays mounted while its host screen lives: closing only hides it, so reopening shows the same view.
export function PortfolioImportModal({ isOpen, onClose, onSuccess }: PortfolioImportModalProps) {
  const { state, importInvestmentAssets } = useFinance();
  const titleId = useId();
  // Points at the hidden file input. The drop zone opens the browser's file dialog through it, and
  // changeFile clears its value.
  const picker = useRef<HTMLInputElement>(null);
  const [dragOver, setDragOver] = useState(false);
  // Takes precedence over both result and error when the body is drawn, so an earlier message is
  // not visible while a new file is being read.
  const [parsing, setParsing] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Undefined means the file step, a value means the preview. It also holds the ticks, since each
  // holding carries its own selected flag.
  const [result, setResult] = useState<HoldingsImportResult | undefined>(undefined);
  // Search, class filter, mode and currency are kept apart from the result, so they carry over
  // when the user changes the file as well as when the dialog is closed and reopened.
  const [search, setSearch] = useState('');
  const [classFilter, setClassFilter] = useState<ClassFilter>('all');
  const [mode, setMode] = useState<ImportMode>('replace');
  const [currency, setCurrency] = useState(STARTING_CURRENCY);

  // The memo keeps the empty fallback the same array from one render to the next; a new [] each
  // time would make the two memos below recompute on every render.
  const holdings = useMemo(() => result?.holdings ?? [], [result]);
  // Decides only which rows are drawn. Counting, select-all and the import work on the full
  // holdings list, so a ticked row stays in the import while a filter hides it.
  const visible = useMemo(() => visibleHoldings(holdings, classFilter, search), [holdings, classFilter, search]);
  const chosen = selectedCount(holdings);
  const portfolio = state.investments;
  // Works out what the import would do to the current portfolio without changing it, and follows
  // the mode, currency and ticks so that the sentence in the preview stays current.
  const outcome = useMemo(() => importOutcome(portfolio ?? [], holdings, mode, currency), [portfolio, holdings, mode, currency]);

  // Swaps the holdings and leaves the rest of the result alone, so the totals in the tiles stay
  // those of the whole statement whatever is ticked. Does nothing when no result is loaded.
  const setHoldings = (next: BrokerHolding[]) => setResult((current) => (current ? { ...current, holdings: next } : current));

  // Reads one file and ends in exactly one of two ways: a result with at least one holding, or an
  // error message. Failures while reading or parsing are caught here and turned into that message,
  // which is why the callers can drop the promise with void.
  const parseFile = async (file: File) => {
    setParsing(true);
    setError(undefined);
    try {
      // Checked from the file's reported size before any bytes are read, so an oversized file is
      // not loaded into memory. The early return still passes through finally, which takes the
      // busy notice down.
      const tooLarge = fileSizeProblem(file.size);
      if (tooLarge) {
        setError(tooLarge);
        return;
      }
      const bytes = await readFileBytes(file);
      const parsed = await parseHoldingsWorkbook(bytes, file.name);
      // A readable file without holdings is treated as an error; otherwise the preview would open
      // with an empty table and nothing to import.
      if (parsed.holdings.length === 0) {
        setError(NO_HOLDINGS_MESSAGE);
        setResult(undefined);
      } else {
        setResult(parsed);
      }
    } catch (failure) {
      console.error('Failed to parse portfolio file:', failure);
      // A file the reader cannot take is said plainly, not in the reader's own words.
      setError(
        failure instanceof HoldingsFileUnreadable
          ? failure.message
          : `Could not read portfolio file: ${failure instanceof Error ? failure.message : 'Unknown file parsing error'}`,
      );
    } finally {
      // Runs on success, on failure and on the early return alike. Without it the body would stay
      // on the parsing notice, because that branch is tested first.
      setParsing(false);
    }
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Without this the browser would handle the drop itself and might open the file in place of
    // the app.
    event.preventDefault();
    setDragOver(false);
    // Only the first of several dropped files is used. The input's accept list does not apply to
    // drops, so a file of any type can arrive here and it is up to the parser to refuse it.
    const file = event.dataTransfer.files[0];
    if (file) void parseFile(file);
  };

  const changeFile = () => {
    setResult(undefined);
    setError(undefined);
    // A file input fires no change event when the same file is picked again. Emptying its value
    // makes re-choosing the same statement work.
    if (picker.current) picker.current.value = '';
  };

  // The order matters: the store is updated first, then the caller hears the count, and only then
  // does the dialog close. Since closing keeps the state, the same statement and ticks are still
  // there on reopening.
  const runImport = () => {
    if (!result) return;
    // Holds the id of every asset now in the portfolio, so that new records can avoid them. It
    // includes assets that replace mode is about to remove.
    const takenIds = new Set((portfolio ?? []).map((asset) => asset.id));
    // The full list goes in, ticked or not, and unticked holdings produce no record: with three
    // holdings and INFY unticked, two records come back.
    const records = holdingsToInvestmentAssets(result.holdings, currency, result.clientId, { takenIds });
    if (records.length === 0) return;
    // The second argument alone tells the modes apart: replace names the broker whose earlier
    // imports are to go, merge passes undefined.
    importInvestmentAssets(records, mode === 'replace' ? { replacePlatform: REPLACED_BROKER } : undefined);
    // Not awaited, and a rejection is swallowed, so a failed animation cannot hold up the import
    // or surface as an unhandled rejection.
    void celebrate({ particleCount: 60, spread: 70, originY: 0.6 }).catch(() => undefined);
    onSuccess?.(records.length);
    onClose();
  };

  // Has to stay below all the hooks, because React needs the same hooks to run in the same order
  // on every render, open or closed.
  if (!isOpen) return null;

  // Uses the currency picked in the dialog, not the app's display currency. Choosing another one
  // changes how an amount is written, not the amount: 30,000 stays 30,000.
  const money = (amount: number) => formatMoney(amount, currency);
  // Zero counts as income, so a holding bought and valued at the same price is not styled as a
  // loss.
  const gain = (amount: number) => (amount >= 0 ? 'text-income' : 'text-expense');

  return (
    <ModalFrame labelledBy={titleId} onClose={onClose} className={result ? 'holdings-import is-wide' : 'holdings-import'}>
      <div className="modal-header">
        <div>
          <h2 id={titleId}>Import Portfolio</h2>
          <p className="holdings-import-lead">Import Zerodha Console Excel (.xlsx) or Kite Holdings CSV</p>
        </div>
        <div className="holdings-import-header-actions">
          {result && (
            <button type="button" className="btn btn-secondary btn-sm" onClick={changeFile}>
              Change File
            </button>
          )}
          <CloseModalButton label="Close" onClose={onClose} />
        </div>
      </div>

      <div className="modal-body">
        <input
          ref={picker}
          type="file"
          accept=".xlsx,.xls,.csv"
          hidden
          data-testid="holdings-file-input"
          onChange={(event) => {
            // There may be no file here, for instance when the input's value has been emptied; in
            // that case the dialog stays as it is.
            const file = event.target.files?.[0];
            if (file) void parseFile(file);
          }}
        />
        {parsing ? (
          <div className="holdings-import-parsing" role="status">
            <Loader2 size={32} className="spin" aria-hidden="true" />
            <p className="holdings-import-strong">Parsing Portfolio Statement...</p>
            <p className="holdings-import-muted">Extracting equity shares, mutual funds, ISIN codes and cost basis</p>
          </div>
        ) : result ? (
          <Preview
            result={result}
            visible={visible}
            classFilter={classFilter}
            search={search}
            mode={mode}
            currency={currency}
            chosen={chosen}
            outcome={outcomeText(mode, outcome)}
            money={money}
            gain={gain}
            onFilter={setClassFilter}
            onSearch={setSearch}
            onMode={setMode}
            onCurrency={setCurrency}
            onToggleAll={() => setHoldings(toggleAll(holdings))}
            onToggle={(id) => setHoldings(toggleOne(holdings, id))}
          />
        ) : (
          <div className="holdings-import-file-step">
            <div
              className={dragOver ? 'holdings-drop-zone is-over' : 'holdings-drop-zone'}
              role="button"
              tabIndex={0}
              aria-label="Choose a holdings file"
              onClick={() => picker.current?.click()}
              onKeyDown={(event) => {
                // A div with role="button" gets no keyboard behaviour from the browser, so Enter
                // and Space are handled by hand. Preventing the default keeps Space from scrolling
                // the page.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  picker.current?.click();
                }
              }}
              onDragOver={(event) => {
                // An element accepts drops only if its dragover event is cancelled; without this
                // onDrop would not fire.
                event.preventDefault();
                setDragOver(true);
              }}
              onDragLeave={() => setDragOver(false)}
              onDrop={onDrop}
            >
              <Upload size={32} aria-hidden="true" />
              <p>
                Drop your Zerodha statement here, or <span className="holdings-browse">browse</span>
              </p>
              <p className="holdings-import-muted">Supports Zerodha Console Statement (.xlsx, .xls) &amp; Kite Holdings (.csv)</p>
              <div className="holdings-format-badges">
                <span className="badge badge-income">.XLSX</span>
                <span className="badge badge-info">.XLS</span>
                <span className="badge badge-warning">.CSV</span>
              </div>
            </div>
            {error && (
              <div className="form-error" role="alert">
                <TriangleAlert size={16} aria-hidden="true" />
                <span>{error}</span>
              </div>
            )}
            <div className="holdings-how-to">
              <p className="holdings-import-strong">How to download your Zerodha statement:</p>
              <ol>
                <li>
                  Open <strong>Zerodha Console</strong> ({CONSOLE_ADDRESS}) → Go to <strong>Portfolio</strong> → <strong>Holdings</strong>.
                </li>
                <li>
                  Click the <strong>Download XLSX</strong> or <strong>CSV</strong> button at the top right.
                </li>
                <li>Drag &amp; drop or upload the downloaded statement file here.</li>
              </ol>
            </div>
          </div>
        )}
      </div>

      <div className="modal-footer">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Cancel
        </button>
        {result && (
          <button type="button" className="btn btn-primary" disabled={chosen === 0} onClick={runImport}>
            {`Import ${chosen} Holdings`}
          </button>
        )}
      </div>
    </ModalFrame>
  );
}

/**
 * visible is the filtered subset to draw, while chosen and result.holdings cover the whole
 * statement. That is why "Selected: 2 / 3" can stand above a table showing no rows.
 */
interface PreviewProps {
  result: HoldingsImportResult;
  visible: BrokerHolding[];
  classFilter: ClassFilter;
  search: string;
  mode: ImportMode;
  currency: string;
  chosen: number;
  outcome: string;
  money: (amount: number) => string;
  gain: (amount: number) => string;
  onFilter: (filter: ClassFilter) => void;
  onSearch: (text: string) => void;
  onMode: (mode: ImportMode) => void;
  /**
   * A code that is not among IMPORT_CURRENCIES matches no option, so the select then gets an empty
   * value and shows the code as its placeholder.
   */
  onCurrency: (code: string) => void;
  onToggleAll: () => void;
  onToggle: (id: string) => void;
}

function Preview(props: PreviewProps) {
  const { result, visible, money, gain } = props;
  const holdings = result.holdings;
  // Unique to this instance, so the two radio buttons form a group of their own and cannot
  // interfere with another group on the page. The currency label's id is built from it too.
  const modeName = useId();
  return (
    <div className="holdings-preview">
      <div className="holdings-info-strip">
        <FileSpreadsheet size={16} aria-hidden="true" />
        <span className="holdings-import-strong">{result.broker}</span>
        {result.clientId && <span className="badge badge-info">{`Client ID: ${result.clientId}`}</span>}
        {result.statementDate && <span className="holdings-import-muted">{`As on ${result.statementDate}`}</span>}
        <span className="holdings-file-name">
          File: <strong>{result.fileName}</strong>
        </span>
      </div>

      <div className="holdings-tiles">
        <Tile label="Total Invested">{money(result.totalInvested)}</Tile>
        <Tile label="Current Value">{money(result.totalCurrent)}</Tile>
        <Tile label="Unrealized P&L">
          <span className={gain(result.totalPnL)}>
            {money(result.totalPnL)} ({pnlPercentText(result.totalPnL, result.totalPnLPct, 2)})
          </span>
        </Tile>
        <Tile label="Holdings Found">{`${holdings.length} Assets`}</Tile>
      </div>

      <div className="holdings-filter-row">
        <div className="holdings-chips" role="group" aria-label="Asset class">
          {CLASS_CHIPS.map((chip) => (
            <button
              key={chip.filter}
              type="button"
              className={props.classFilter === chip.filter ? 'holdings-chip is-active' : 'holdings-chip'}
              aria-pressed={props.classFilter === chip.filter}
              onClick={() => props.onFilter(chip.filter)}
            >
              {`${chip.label} (${classCount(holdings, chip.filter)})`}
            </button>
          ))}
        </div>
        <label className="holdings-search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            className="form-input"
            placeholder="Search holdings..."
            aria-label="Search holdings"
            value={props.search}
            onChange={(event) => props.onSearch(event.target.value)}
          />
        </label>
      </div>

      <div className="holdings-table-wrap">
        <table className="holdings-table">
          <thead>
            <tr>
              <th scope="col">
                <input type="checkbox" aria-label="Select all holdings" checked={allSelected(holdings)} onChange={props.onToggleAll} />
              </th>
              <th scope="col">Asset</th>
              <th scope="col">Qty</th>
              <th scope="col">Avg Cost</th>
              <th scope="col">LTP</th>
              <th scope="col" className="is-right">
                Invested
              </th>
              <th scope="col" className="is-right">
                Cur. Value
              </th>
              <th scope="col" className="is-right">
                P&amp;L
              </th>
            </tr>
          </thead>
          <tbody>
            {visible.length === 0 ? (
              <tr>
                <td colSpan={8} className="holdings-empty">
                  No matching holdings found.
                </td>
              </tr>
            ) : (
              visible.map((holding) => <ImportedHoldingRow key={holding.id} holding={holding} money={money} gain={gain} onToggle={props.onToggle} />)
            )}
          </tbody>
        </table>
      </div>

      <div className="holdings-options">
        <fieldset className="holdings-mode">
          <legend>Mode:</legend>
          <label>
            <input type="radio" name={modeName} value="replace" checked={props.mode === 'replace'} onChange={() => props.onMode('replace')} /> Replace Zerodha
            Holdings
          </label>
          <label>
            <input type="radio" name={modeName} value="merge" checked={props.mode === 'merge'} onChange={() => props.onMode('merge')} /> Merge with Existing
          </label>
        </fieldset>
        <div className="holdings-currency">
          <span id={`${modeName}-currency`}>Currency:</span>
          <CustomSelect
            value={IMPORT_CURRENCIES.some((c) => c.value === props.currency) ? props.currency : ''}
            options={[...IMPORT_CURRENCIES]}
            onChange={props.onCurrency}
            placeholder={props.currency}
            ariaLabel="Currency"
          />
        </div>
        <span className="holdings-selected">
          Selected: <strong>{props.chosen}</strong> / {holdings.length}
        </span>
        <p className="holdings-outcome" aria-live="polite">
          {props.outcome}
        </p>
      </div>
    </div>
  );
}

/**
 * Takes children rather than a string so that the profit tile can pass a coloured span.
 */
function Tile({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="holdings-tile">
      <span className="holdings-import-muted">{label}</span>
      <span className="holdings-tile-value">{children}</span>
    </div>
  );
}

/**
 * Classes without an entry, equities among them, fall back to the primary badge in the row below.
 */
const CLASS_BADGE: Record<string, string> = {
  commodity_gold_silver: 'badge badge-warning',
  mutual_funds: 'badge badge-income',
};

/**
 * Draws one holding and reports a tick by the holding's id; the selected flag itself is changed in
 * the modal's state. The badge shows the sub-type, or the asset class when that is empty.
 * Percentages are asked for with 1 here and with 2 in the totals tile.
 */
export function ImportedHoldingRow({
  holding,
  money,
  gain,
  onToggle,
}: {
  holding: BrokerHolding;
  money: (amount: number) => string;
  gain: (amount: number) => string;
  onToggle: (id: string) => void;
}) {
  return (
    <tr className={holding.selected ? undefined : 'is-unselected'}>
      <td>
        <input type="checkbox" aria-label={`Select ${holding.name}`} checked={holding.selected} onChange={() => onToggle(holding.id)} />
      </td>
      <td>
        <div className="holdings-import-strong">{holding.name}</div>
        <span className={CLASS_BADGE[holding.assetClass] ?? 'badge badge-primary'}>{holding.subType || holding.assetClass}</span>
        {holding.isin && <span className="holdings-isin">{holding.isin}</span>}
      </td>
      <td>{holding.quantity}</td>
      <td>{money(holding.avgPrice)}</td>
      <td>{money(holding.lastPrice)}</td>
      <td className="is-right">{money(holding.investedAmount)}</td>
      <td className="is-right">{money(holding.currentValue)}</td>
      <td className={`is-right ${gain(holding.unrealizedPnL)}`}>
        <div>{money(holding.unrealizedPnL)}</div>
        <div className="holdings-pct">{pnlPercentText(holding.unrealizedPnL, holding.unrealizedPnLPct, 1)}</div>
      </td>
    </tr>
  );
}
