// The "records" tab: every record, filtered, totalled, grouped by local day and paged.
// All view state lives here and is dropped when the tab is left.
import { useCallback, useEffect, useMemo, useState, type KeyboardEvent, type MouseEvent } from 'react';
import {
  AlertTriangle,
  ArrowRightLeft,
  Calendar,
  CheckCircle2,
  Download,
  Edit2,
  Filter,
  Inbox,
  Plus,
  Search,
  Trash2,
  Upload,
  X,
} from 'lucide-react';
import { flattenCategoryTree } from '../core/categoryTree';
import { downloadBlob } from '../core/download';
import { useFinance } from '../core/FinanceProvider';
import { CategoryIcon } from '../core/icons';
import type { Account, Category, CategoryOption, FinanceRecord, RecordType, SelectOption } from '../core/model';
import { convertAmount, formatMoney } from '../core/money';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { Pagination } from '../shell/widgets/Pagination';
import { CATEGORY_TEXT_CLASS, categoryTextStyle } from '../shell/widgets/categoryText';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import { BulkDeleteModal } from './BulkDeleteModal';
import { exportRecordsCsv } from './recordCsv';
import {
  DATE_RANGE_OPTIONS,
  filterRecords,
  isSearchActive,
  recordInstant,
  warmSearchTexts,
  type DateRange,
  type RecordFilterCriteria,
  type RecordTypeFilter,
} from './recordFilter';
import { BulkActionBar, RecordListToolbar, SelectionBanner, SelectionCheckbox, type CheckState } from './RecordSelectionControls';
import { StatementImportModal } from './StatementImportModal';
import { selectionTotals, useRecordSelection } from './useRecordSelection';
import '../styles/records.css';

/**
 * Both callbacks are optional. Without them the Add and Edit buttons still show and simply do
 * nothing, as when the screen is rendered with no props.
 */
export interface RecordsScreenProps {
  onOpenNewRecord?: (type: RecordType) => void;
  onEditRecord?: (record: FinanceRecord) => void;
}

/**
 * The initial page size of 25 has to stay in this list, or the size picker would have no entry for
 * it.
 */
const PAGE_SIZES = [10, 25, 50, 100];
/**
 * Counted from the latest message: a new toast restarts the full 2.5 seconds.
 */
const TOAST_MS = 2500;

const TYPE_BUTTONS: { value: RecordTypeFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'expense', label: 'Expense' },
  { value: 'income', label: 'Income' },
  { value: 'transfer', label: 'Transfer' },
];

/**
 * Derived from the filter's own list, so this select offers the ranges listed there and uses the
 * same labels as the date chip.
 */
const DATE_SELECT_OPTIONS: SelectOption[] = DATE_RANGE_OPTIONS.map((o) => ({ value: o.value, label: o.label }));

/**
 * A shorter choice for the panel that writes to the same `dateRange` as the select in the filter
 * row. Values must be valid DateRange values, since the change handler only casts them. A range
 * picked in the other select and not listed here leaves this one without a chosen option.
 */
const TIMEFRAME_OPTIONS: SelectOption[] = [
  { value: 'all', label: 'All Time' },
  { value: 'this_month', label: 'This Month' },
  { value: 'last_month', label: 'Last Month' },
  { value: 'this_year', label: 'This Year' },
  { value: 'custom', label: 'Custom Range' },
];

/**
 * All three are in the display currency. `expense` is kept as a positive size, so the screen adds
 * the minus sign itself; `net` is signed.
 */
export interface RecordTotals {
  income: number;
  expense: number;
  net: number;
}

// A stored amount that is no finite number (data from outside) counts as 0 instead of poisoning a sum.
function signedShare(record: FinanceRecord, activeCurrency: string): number {
  // This runs before the conversion, so an amount such as the text '5' or NaN never reaches the
  // arithmetic. Transfers leave here too, which keeps them out of the totals and the day nets
  // alike.
  if (record.type === 'transfer' || typeof record.amount !== 'number' || !Number.isFinite(record.amount)) return 0;
  const converted = convertAmount(record.amount, record.currency, activeCurrency);
  // Income counts up and expenses count down: an expense of 30 USD gives -30 in a USD view, and 92
  // EUR of income at a rate of 0.92 gives +100. A record of another type adds 0.
  return record.type === 'income' ? converted : record.type === 'expense' ? -converted : 0;
}

// The filter hands back the same list for the same question, so a tab opened again sums nothing anew;
// `rates` names the conversion table the sums were made with.
const totalsKept = new WeakMap<readonly FinanceRecord[], { currency: string; rates: unknown; totals: RecordTotals }>();

/**
 * Reuses the sums of a list if currency and rate table are the same as last time. The list and the
 * table are compared by identity, so this relies on changed data arriving as new objects; a list
 * altered in place would keep its old totals.
 */
function keptTotals(records: readonly FinanceRecord[], activeCurrency: string, rates: unknown): RecordTotals {
  // Without a rate table there is nothing to tell old sums from new ones, so they are worked out
  // afresh and not stored.
  if (rates === undefined) return recordTotals(records, activeCurrency);
  const kept = totalsKept.get(records);
  if (kept && kept.currency === activeCurrency && kept.rates === rates) return kept.totals;
  const totals = recordTotals(records, activeCurrency);
  // One entry is kept per list, so switching the currency overwrites the former sums. The weak key
  // lets an entry go once the list is no longer in use.
  totalsKept.set(records, { currency: activeCurrency, rates, totals });
  return totals;
}

/** Income and expenses of the records in the display currency; transfers count in neither. */
export function recordTotals(records: readonly FinanceRecord[], activeCurrency: string): RecordTotals {
  let income = 0;
  let expense = 0;
  for (const record of records) {
    const share = signedShare(record, activeCurrency);
    // The sign of the share picks the side. Subtracting a negative share makes the expense grow:
    // shares of +100 and -20 give income 100 and expense 20, so a net of 80. A share of 0 from a
    // transfer changes neither.
    if (share > 0) income += share;
    else expense -= share;
  }
  return { income, expense, net: income - expense };
}

/**
 * `key` identifies the local day, or is 'unknown' for unreadable dates; `label` is what the
 * heading shows. `net` is signed and covers just the records in this group, which may be part of a
 * day when a page cuts through it.
 */
export interface DayGroup {
  key: string;
  label: string;
  net: number;
  records: FinanceRecord[];
}

/**
 * Uses the local date parts, since an ISO string would give the UTC day. Parts are not padded
 * ("2027-1-5"), which is fine for comparing but would not sort in date order.
 */
function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Made once, because building a formatter is far costlier than using it. No time zone is given, so
 * both format in local time, in step with localDayKey.
 */
const DAY_WITH_WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
const DAY_WITHOUT_WEEKDAY = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** "Today, Jan 5", "Yesterday, Jan 4" or "Mon, Jan 5" in local time. */
export function dayLabel(date: Date, now: Date): string {
  // Built from calendar parts rather than by taking off 24 hours, which could miss the right day
  // around a clock change. Day 0 rolls back to the end of the previous month: on 1 February this
  // is 31 January.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const key = localDayKey(date);
  if (key === localDayKey(now)) return `Today, ${DAY_WITHOUT_WEEKDAY.format(date)}`;
  if (key === localDayKey(yesterday)) return `Yesterday, ${DAY_WITHOUT_WEEKDAY.format(date)}`;
  // The label has no year, so equal dates of two years read the same; it is the key that keeps
  // their groups apart.
  return DAY_WITH_WEEKDAY.format(date);
}

/** Groups in order of first appearance, each with the net of its own records only. */
export function groupRecordsByDay(records: readonly FinanceRecord[], activeCurrency: string, now: Date): DayGroup[] {
  // The array keeps the order for display, and the map finds a group by its day. Because of the
  // map, records of one day join the same group even when they are not next to each other in the
  // input.
  const groups: DayGroup[] = [];
  const byKey = new Map<string, DayGroup>();
  for (const record of records) {
    const instant = recordInstant(record);
    const date = new Date(instant);
    // An unreadable date arrives as NaN. It has to be caught here, as formatting an invalid date
    // throws a RangeError and would take the whole list down.
    const valid = !Number.isNaN(instant);
    // Records without a readable date share one group.
    const key = valid ? localDayKey(date) : 'unknown';
    let group = byKey.get(key);
    if (!group) {
      group = { key, label: valid ? dayLabel(date, now) : 'Unknown date', net: 0, records: [] };
      byKey.set(key, group);
      groups.push(group);
    }
    group.records.push(record);
    // Adds up as records come in: 100 of income and 20 of expense on one day leave +80. A day with
    // transfers alone stays at 0.
    group.net += signedShare(record, activeCurrency);
  }
  return groups;
}

/**
 * Found by id in one step for every row, instead of searching the arrays again and again. `nodes`
 * comes from the flattened tree and holds categories as well as subcategories, while `categories`
 * holds the stored categories alone.
 */
interface Lookups {
  accounts: Map<string, Account>;
  categories: Map<string, Category>;
  nodes: Map<string, CategoryOption>;
}

function firstById<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  // The first item wins if an id occurs twice, as it would with a search through the array.
  // Building the Map straight from pairs would let the last one win.
  for (const item of items) if (!map.has(item.id)) map.set(item.id, item);
  return map;
}

/**
 * A transfer keeps its own colour whatever its category says. Otherwise the category's colour is
 * used, and an unresolved category or an empty colour falls back to one chosen by type.
 */
function rowColor(record: FinanceRecord, category: Category | undefined): string {
  if (record.type === 'transfer') return 'var(--color-transfer)';
  if (category?.color) return category.color;
  return record.type === 'income' ? 'var(--color-income)' : 'var(--color-expense)';
}

/**
 * Shared by the row and the details dialog so that both look alike. The sign is text put before
 * the formatted amount and does not depend on the number itself. Whatever is neither income nor
 * transfer is shown as an expense, in the normal text colour.
 */
function amountLook(type: RecordType): { sign: string; color: string } {
  if (type === 'income') return { sign: '+', color: 'var(--color-income)' };
  if (type === 'transfer') return { sign: '⇄ ', color: 'var(--color-transfer)' };
  return { sign: '-', color: 'var(--text-primary)' };
}

interface RecordListRowProps {
  record: FinanceRecord;
  lookups: Lookups;
  activeCurrency: string;
  /**
   * Decides what a click on the row does: `onToggle` while selecting, `onOpen` otherwise. Edit and
   * Delete work in both modes.
   */
  selectMode: boolean;
  selected: boolean;
  onOpen: (record: FinanceRecord) => void;
  onToggle: (id: string) => void;
  onEdit: (record: FinanceRecord) => void;
  onDelete: (record: FinanceRecord) => void;
}

function RecordListRow({ record, lookups, activeCurrency, selectMode, selected, onOpen, onToggle, onEdit, onDelete }: RecordListRowProps) {
  const category = lookups.categories.get(record.categoryId);
  const node = record.subcategoryId ? lookups.nodes.get(record.subcategoryId) : undefined;
  // The flattened tree also contains top-level categories. If the id points to one of those, it is
  // ignored, so the row does not read like "Food › Food".
  const subNode = node && !node.isCategory ? node : undefined;
  const account = lookups.accounts.get(record.accountId);
  // Stays undefined for an empty or unresolved id, and then the row names the source account
  // without an arrow.
  const destination = record.transferToAccountId ? lookups.accounts.get(record.transferToAccountId) : undefined;
  const color = rowColor(record, category);
  // The most specific icon wins. `||` also skips an empty string, so a blank icon falls through to
  // the next choice and finally to 'Tag'.
  const icon = subNode?.icon || category?.icon || 'Tag';
  // Payee first, then the category name, then a word by type. An empty payee counts as none, so
  // the title is not left blank.
  const title = record.payee || category?.name || (record.type === 'transfer' ? 'Transfer' : 'Transaction');
  const look = amountLook(record.type);

  // Click and keyboard both go through here, so they can't drift apart when the select mode
  // changes.
  const activate = () => (selectMode ? onToggle(record.id) : onOpen(record));
  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses bubble up from the buttons inside the row. Without this test, Enter on Delete
    // would also open the details or toggle the row, and the preventDefault below would suppress
    // the button's own action.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from scrolling the page while it activates the row.
      event.preventDefault();
      activate();
    }
  };
  // Wraps a button's action so that the click ends there. The row has its own click handler, and
  // without the stop an Edit click would open the details dialog as well.
  const act = (fn: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    fn();
  };

  return (
    <div
      className={`record-row${selected ? ' record-row-selected' : ''}`}
      tabIndex={0}
      data-record-id={record.id}
      onClick={activate}
      onKeyDown={onKeyDown}
    >
      {selectMode && (
        <SelectionCheckbox
          state={selected ? 'on' : 'off'}
          label={`Select transaction ${record.payee || record.id}`}
          onToggle={() => onToggle(record.id)}
        />
      )}
      <span className="record-row-icon" style={{ background: `color-mix(in srgb, ${color} 16%, transparent)` }}>
        {/* The transfer glyph is not a stored category icon, so it is drawn directly. */}
        {record.type === 'transfer' ? <ArrowRightLeft size={16} color={color} aria-hidden="true" /> : <CategoryIcon name={icon} size={16} color={color} />}
      </span>
      <div className="record-row-main">
        <div className="record-row-title">{title}</div>
        <div className="record-row-detail">
          <span className={CATEGORY_TEXT_CLASS} style={{ ...categoryTextStyle(color), fontWeight: 600 }}>
            {category?.name ?? 'General'}
            {subNode ? ` › ${subNode.name}` : ''}
          </span>
          <span>•</span>
          <span>
            {account?.name ?? 'Account'}
            {destination ? ` → ${destination.name}` : ''}
          </span>
          {record.note ? (
            <>
              <span>•</span>
              <span className="record-row-note">&quot;{record.note}&quot;</span>
            </>
          ) : null}
        </div>
      </div>
      <div className="record-row-amount">
        <div style={{ color: look.color, fontWeight: 700 }}>
          {look.sign}
          {formatMoney(record.amount, record.currency)}
        </div>
        {record.currency !== activeCurrency && (
          <div className="record-row-converted">≈ {formatMoney(convertAmount(record.amount, record.currency, activeCurrency), activeCurrency)}</div>
        )}
      </div>
      <div className="record-row-actions">
        <button type="button" className="btn-icon record-row-action" title="Edit" aria-label="Edit" onClick={act(() => onEdit(record))}>
          <Edit2 size={14} aria-hidden="true" />
        </button>
        <button type="button" className="btn-icon record-row-action" title="Delete" aria-label="Delete" onClick={act(() => onDelete(record))}>
          <Trash2 size={14} color="var(--color-expense)" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * The dialog changes no data itself: duplicating and editing are passed up, and the screen decides
 * when to close it.
 */
interface DetailsDialogProps {
  record: FinanceRecord;
  lookups: Lookups;
  onClose: () => void;
  onDuplicate: () => void;
  onEdit: () => void;
}

function RecordDetailsDialog({ record, lookups, onClose, onDuplicate, onEdit }: DetailsDialogProps) {
  const look = amountLook(record.type);
  const account = lookups.accounts.get(record.accountId);
  const destination = record.transferToAccountId ? lookups.accounts.get(record.transferToAccountId) : undefined;
  const category = lookups.categories.get(record.categoryId);
  // May be an invalid date for a record with an unreadable time; the header then leaves the line
  // empty instead of printing "Invalid Date".
  const when = new Date(recordInstant(record));
  return (
    <ModalFrame labelledBy="record-details-title" onClose={onClose}>
      <div className="modal-header">
        <div>
          <h2 id="record-details-title">Transaction Details</h2>
          <div className="text-muted-small">{Number.isNaN(when.getTime()) ? '' : when.toLocaleString()}</div>
        </div>
        <CloseModalButton label="Close" onClose={onClose} />
      </div>
      <div className="modal-body record-details-body">
        <div className="record-details-amount" style={{ color: look.color }}>
          {look.sign}
          {formatMoney(record.amount, record.currency)}
        </div>
        <div className="record-details-payee">{record.payee || 'Transaction'}</div>
        <div className="record-details-line">
          <span>Account</span>
          <span>
            {account?.name ?? 'Account'}
            {destination ? ` → ${destination.name}` : ''}
          </span>
        </div>
        <div className="record-details-line">
          <span>Category</span>
          <span>{category?.name ?? 'General'}</span>
        </div>
        {record.note ? (
          <div className="record-details-note">
            <strong>Note:</strong> {record.note}
          </div>
        ) : null}
      </div>
      <div className="modal-footer">
        <button type="button" className="btn btn-secondary" onClick={onDuplicate}>
          Duplicate
        </button>
        <button type="button" className="btn btn-primary record-details-edit" onClick={onEdit}>
          Edit
        </button>
      </div>
    </ModalFrame>
  );
}

interface Toast {
  message: string;
  kind: 'success' | 'error';
  /**
   * Serves as the React key, so showing the same message twice in a row still replaces the element
   * rather than leaving it as it was.
   */
  serial: number;
}

interface Chip {
  key: string;
  label: string;
  /**
   * Takes off just this one filter and returns to page 1; Clear all is handled separately.
   */
  remove: () => void;
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/**
 * The path runs one way: the filter state forms `criteria`, which gives `matching`; the totals and
 * the export use that whole list, while a slice of it makes the page that is grouped by day. The
 * selection lives beside this as ids and is measured against the stored records, so it survives
 * paging and filtering. Handlers change only state or the store, and the rest follows from the
 * next render.
 */
export function RecordsScreen({ onOpenNewRecord, onEditRecord }: RecordsScreenProps) {
  const { state, activeCurrency, exchangeRates, addRecord, deleteRecord, deleteRecords } = useFinance();
  const { records, accounts, categories } = state;

  // Kept exactly as typed, blanks included, so the input shows what the user entered. Trimming
  // happens only where the text is used.
  const [searchText, setSearchText] = useState('');
  const [typeFilter, setTypeFilter] = useState<RecordTypeFilter>('all');
  const [accountFilter, setAccountFilter] = useState('all');
  const [categoryFilter, setCategoryFilter] = useState('all');
  const [dateRange, setDateRange] = useState<DateRange>('all');
  // Both dates are the text of a date input, or '' when unset. They are separate from `dateRange`,
  // so picking another range and coming back to Custom Range finds them still filled in.
  const [customStart, setCustomStart] = useState('');
  const [customEnd, setCustomEnd] = useState('');
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Holds the record object as it was when the row was clicked, not its id, so the open dialog
  // keeps showing that version.
  const [detailRecord, setDetailRecord] = useState<FinanceRecord | null>(null);
  const [importOpen, setImportOpen] = useState(false);
  const [toast, setToast] = useState<Toast | null>(null);
  // The page asked for, which can lie beyond the end after a deletion. Display code has to use
  // `shownPage`.
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(25);
  const [bulkOpen, setBulkOpen] = useState(false);
  // Gets all stored records, not the filtered ones: an id leaves the selection when its record is
  // gone, not when a filter hides it.
  const selection = useRecordSelection(records);

  const showToast = useCallback((message: string, kind: Toast['kind'] = 'success') => {
    // The updater form reads the current toast, so the callback needs no dependencies and stays
    // the same between renders. Numbering restarts at 1 once a toast has gone, which is enough, as
    // two toasts never stand side by side.
    setToast((current) => ({ message, kind, serial: (current?.serial ?? 0) + 1 }));
  }, []);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    // Stops the old timer when a new toast arrives or the tab is left. Otherwise the first toast's
    // timer would take the second one away too early.
    return () => clearTimeout(timer);
  }, [toast]);

  // Memoised so that it is a new object only when one of its fields changes; a fresh object at
  // each render would run the filter each time.
  const criteria = useMemo<RecordFilterCriteria>(
    () => ({ searchText, type: typeFilter, accountId: accountFilter, categoryId: categoryFilter, dateRange, customStart, customEnd }),
    [searchText, typeFilter, accountFilter, categoryFilter, dateRange, customStart, customEnd],
  );
  // Keep this list unchanged. The totals are remembered by its identity, and the page, the export
  // and Select All all read from it.
  const matching = useMemo(() => filterRecords(records, categories, criteria), [records, categories, criteria]);
  // The first search should find every record's text ready, built while the user looks at the list.
  useEffect(() => warmSearchTexts(records), [records]);
  // Summed over all matches, not the visible page, so turning pages leaves the three cards as they
  // are.
  const totals = useMemo(() => keptTotals(matching, activeCurrency, exchangeRates), [matching, activeCurrency, exchangeRates]);

  // At least 1 even with no matches. With pages of 25, 25 records make 1 page and 26 make 2.
  const pageCount = Math.max(1, Math.ceil(matching.length / pageSize));
  // Pulls the wanted page into range while rendering. If page 2 loses its last record, `page` is
  // still 2, pageCount is 1, and page 1 is shown straight away without an extra state update.
  const shownPage = Math.min(Math.max(page, 1), pageCount);
  // Page 2 of 30 records at 25 per page takes positions 25 to 49; slice stops at the end by itself
  // and returns the last 5.
  const pageRecords = useMemo(() => matching.slice((shownPage - 1) * pageSize, shownPage * pageSize), [matching, shownPage, pageSize]);
  // Groups the page and not all matches, so a day cut by the page boundary gets a heading on both
  // pages, each with its own net. The time is read once, so all labels of one list are judged by
  // the same "now".
  const dayGroups = useMemo(() => groupRecordsByDay(pageRecords, activeCurrency, new Date()), [pageRecords, activeCurrency]);

  const categoryRows = useMemo(() => flattenCategoryTree(categories), [categories]);
  // Rebuilt only when accounts or categories change, so rows get the same maps while the user
  // pages or types.
  const lookups = useMemo<Lookups>(
    () => ({ accounts: firstById(accounts), categories: firstById(categories), nodes: firstById(categoryRows) }),
    [accounts, categories, categoryRows],
  );
  // Made at every render: the balances in the labels follow the privacy switch at once.
  const accountOptions: SelectOption[] = [
    { value: 'all', label: 'All Accounts' },
    ...accounts.map((a) => ({ value: a.id, label: a.name, secondaryLabel: formatMoney(a.currentBalance, a.currency), badge: a.currency })),
  ];
  // Categories and subcategories are in one list, set apart by `depth`, so the chosen value can be
  // the id of either. That is why the category chip looks its name up in `nodes`.
  const categoryOptions = useMemo<SelectOption[]>(
    () => [
      { value: 'all', label: 'All Categories' },
      ...categoryRows.map((row) => ({
        value: row.id,
        label: row.name,
        depth: row.depth,
        icon: <CategoryIcon name={row.icon || 'Tag'} size={14} color={row.color} />,
      })),
    ],
    [categoryRows],
  );

  const { selectedIds } = selection;
  // A set, because membership is asked for each match and each row, and searching the id array
  // every time would grow with the selection.
  const chosen = useMemo(() => new Set(selectedIds), [selectedIds]);
  // The length test matters: `every` is true for an empty list, and with no matches the controls
  // would claim that everything is selected.
  const allMatchingSelected = useMemo(() => matching.length > 0 && matching.every((r) => chosen.has(r.id)), [matching, chosen]);
  const allOnPageSelected = pageRecords.length > 0 && pageRecords.every((r) => chosen.has(r.id));
  // Runs over the stored records, so selected ones that the filter hides are counted too. The
  // amounts then agree with what a bulk delete removes.
  const selected = useMemo(() => selectionTotals(selectedIds, records, activeCurrency), [selectedIds, records, activeCurrency]);
  const anySelected = selectedIds.length > 0;

  // Every change of what matches starts again at page 1.
  const withFirstPage =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      // React applies both updates in one render when this runs in an event handler, so the new
      // filter is not drawn with the old page number.
      set(value);
      setPage(1);
    };
  // Clears what limits the list, custom dates included, and leaves the page size, the open panel
  // and the selection as they are.
  const resetFilters = () => {
    setSearchText('');
    setTypeFilter('all');
    setAccountFilter('all');
    setCategoryFilter('all');
    setDateRange('all');
    setCustomStart('');
    setCustomEnd('');
    setPage(1);
  };

  // Blanks alone are no search, so this, not a test for an empty string, decides about the chip
  // and Reset.
  const searching = isSearchActive(searchText);
  // Custom dates count even when the range is "all". They no longer limit the list then, but Reset
  // must stay available as long as there is something left to clear.
  const filtersActive =
    typeFilter !== 'all' || accountFilter !== 'all' || categoryFilter !== 'all' || dateRange !== 'all' || searching || customStart !== '' || customEnd !== '';
  // Marks the Filters button when an account or category is chosen, so a filter set in the panel
  // is noticed after the panel is closed.
  const pickedFilter = accountFilter !== 'all' || categoryFilter !== 'all';

  // Chips are shown in the order they are pushed here: search, type, date, account, category,
  // whatever the user set first.
  const chips: Chip[] = [];
  if (searching) chips.push({ key: 'search', label: `Search: "${searchText.trim()}"`, remove: () => withFirstPage(setSearchText)('') });
  if (typeFilter !== 'all') {
    // Turns the stored value into its label by raising the first letter: 'expense' becomes
    // "Expense".
    chips.push({ key: 'type', label: `Type: ${typeFilter[0].toUpperCase()}${typeFilter.slice(1)}`, remove: () => withFirstPage(setTypeFilter)('all') });
  }
  // Leaves `dateRange` alone, so Clear dates in the custom row keeps that row open, ready for new
  // dates.
  const clearDates = () => {
    setCustomStart('');
    setCustomEnd('');
    setPage(1);
  };
  if (dateRange !== 'all') {
    let text = DATE_RANGE_OPTIONS.find((o) => o.value === dateRange)?.label ?? dateRange;
    // A custom range names its dates instead of its label. With both set it reads "2027-01-01 →
    // 2027-01-05", with one "From 2027-01-01" or "Until 2027-01-05", and with neither just "Custom
    // Range".
    if (dateRange === 'custom') {
      if (customStart && customEnd) text = `${customStart} → ${customEnd}`;
      else if (customStart) text = `From ${customStart}`;
      else if (customEnd) text = `Until ${customEnd}`;
      else text = 'Custom Range';
    }
    chips.push({
      key: 'date',
      label: `Date: ${text}`,
      remove: () => {
        // The dates must go together with the range. If they stayed, removing this chip would
        // bring up the one for leftover dates below.
        setDateRange('all');
        clearDates();
      },
    });
  } else if (customStart || customEnd) {
    // Reached only with the range at "all" while custom dates are still filled in. An unset side
    // is shown as "...".
    chips.push({ key: 'dates', label: `Date: ${customStart || '...'} → ${customEnd || '...'}`, remove: clearDates });
  }
  if (accountFilter !== 'all') {
    // The name is looked up at each render; an id that no longer resolves reads "Selected", so the
    // filter can still be seen and removed.
    chips.push({
      key: 'account',
      label: `Account: ${lookups.accounts.get(accountFilter)?.name ?? 'Selected'}`,
      remove: () => withFirstPage(setAccountFilter)('all'),
    });
  }
  if (categoryFilter !== 'all') {
    chips.push({
      key: 'category',
      label: `Category: ${lookups.nodes.get(categoryFilter)?.name ?? 'Selected'}`,
      remove: () => withFirstPage(setCategoryFilter)('all'),
    });
  }

  const onExport = () => {
    // Takes the whole matching list in its current filter, not the page. The result says whether
    // it worked, and its message and kind go straight into the toast; an empty list yields a
    // message and no file.
    const result = exportRecordsCsv(matching, accounts, categories, { download: downloadBlob });
    showToast(result.message, result.kind);
  };
  const onDeleteOne = (record: FinanceRecord) => {
    // The browser's dialog blocks until it is answered, so nothing below runs before the user
    // agrees. The selection needs no care here, because it follows the stored records.
    if (!window.confirm('Delete this transaction?')) return;
    deleteRecord(record.id);
    showToast('Deleted');
  };
  const onDuplicate = (record: FinanceRecord) => {
    setDetailRecord(null);
    // The id is taken off so that the copy doesn't carry the original's; the duplicate is stored
    // under an id of its own.
    const { id: _id, ...fields } = record;
    // The order matters: the date and the note come after the spread and replace the copied
    // values. A note "Beans" becomes "Beans (Copy)", and an empty or absent note becomes "Copy".
    addRecord({ ...fields, datetime: new Date().toISOString(), note: record.note ? `${record.note} (Copy)` : 'Copy' });
    showToast('Transaction duplicated');
  };
  const onBulkDelete = () => {
    // The dialog could still be open when the last selected record is gone; confirming then does
    // nothing.
    if (selectedIds.length === 0) return;
    const count = selectedIds.length;
    deleteRecords(selectedIds);
    showToast(`Deleted ${count} ${plural(count, 'transaction', 'transactions')}`);
    // Leaving select mode hides the bulk bar, and the dialog is closed with it, so the list is
    // back in its normal state after the delete.
    selection.setSelectMode(false);
    setBulkOpen(false);
  };
  const onMasterToggle = () => {
    // Any selection at all, even one on another page, makes the checkbox clear. Only from nothing
    // does it select, and then just the visible page. Selecting this way also turns select mode
    // on.
    if (anySelected) selection.clear(false);
    else selection.selectIds(pageRecords.map((r) => r.id));
  };
  // Replaces the selection by the matches on all pages; selected records that the filter hides
  // drop out.
  const selectAllMatching = () => selection.selectIds(matching.map((r) => r.id));

  // Looks at the group's records on this page only. One of two ticked gives 'mixed', both give
  // 'on'; a group is created with its first record, so it is never empty here.
  const groupState = (group: DayGroup): CheckState => {
    const count = group.records.filter((r) => chosen.has(r.id)).length;
    if (count === 0) return 'off';
    return count === group.records.length ? 'on' : 'mixed';
  };

  // Matches on all pages; the count line, the empty card and the pagination work from this number.
  const count = matching.length;

  return (
    <div className={`records-screen${selection.selectMode ? ' records-screen-selecting' : ''}`}>
      {toast && (
        <div className={`toast records-toast records-toast-${toast.kind}`} role="status" key={toast.serial}>
          {toast.kind === 'error' ? <AlertTriangle size={16} aria-hidden="true" /> : <CheckCircle2 size={16} aria-hidden="true" />}
          <span>{toast.message}</span>
        </div>
      )}

      <header className="records-header">
        <div>
          <h1>Transactions</h1>
          <p className="records-count-line">
            {count} {plural(count, 'record', 'records')} found
            {count > pageSize ? ` • Page ${shownPage} of ${pageCount}` : ''}
          </p>
        </div>
        <div className="records-header-actions">
          <button type="button" className="btn btn-secondary" title="Download CSV" aria-label="Export" onClick={onExport}>
            <Download size={16} aria-hidden="true" />
            <span className="records-btn-label">Export</span>
          </button>
          <button
            type="button"
            className="btn btn-secondary"
            title="Import a bank or credit card statement PDF"
            aria-label="Import Statement"
            onClick={() => setImportOpen(true)}
          >
            <Upload size={16} aria-hidden="true" />
            <span className="records-btn-label">Import Statement</span>
          </button>
          <button type="button" className="btn btn-primary" onClick={() => onOpenNewRecord?.('expense')}>
            <Plus size={16} aria-hidden="true" /> Add Record
          </button>
        </div>
      </header>

      <section className="records-totals" aria-label="Totals">
        <div className="card records-total-card">
          <div className="records-total-label">Total Income</div>
          <div className="records-total-value" style={{ color: 'var(--color-income)' }}>
            +{formatMoney(totals.income, activeCurrency)}
          </div>
        </div>
        <div className="card records-total-card">
          <div className="records-total-label">Total Expenses</div>
          <div className="records-total-value" style={{ color: 'var(--color-expense)' }}>
            -{formatMoney(totals.expense, activeCurrency)}
          </div>
        </div>
        <div className="card records-total-card">
          <div className="records-total-label">Net Balance</div>
          <div className="records-total-value" style={{ color: totals.net >= 0 ? 'var(--color-income)' : 'var(--color-expense)' }}>
            {totals.net >= 0 ? '+' : ''}
            {formatMoney(totals.net, activeCurrency)}
          </div>
        </div>
      </section>

      <section className="card records-filter-card" aria-label="Filters">
        <div className="records-filter-row">
          <label className="search-bar records-search">
            <Search size={16} aria-hidden="true" />
            <input
              type="text"
              placeholder="Search payee, category, note..."
              aria-label="Search payee, category, note..."
              value={searchText}
              onChange={(e) => withFirstPage(setSearchText)(e.target.value)}
            />
            {searchText !== '' && (
              <button type="button" className="records-search-clear" aria-label="Clear search" onClick={() => withFirstPage(setSearchText)('')}>
                <X size={14} aria-hidden="true" />
              </button>
            )}
          </label>
          <div className="records-type-switch" role="group" aria-label="Record type">
            {TYPE_BUTTONS.map((b) => (
              <button
                key={b.value}
                type="button"
                className={`btn btn-sm ${typeFilter === b.value ? 'btn-primary' : 'btn-ghost'}`}
                aria-pressed={typeFilter === b.value}
                onClick={() => withFirstPage(setTypeFilter)(b.value)}
              >
                {b.label}
              </button>
            ))}
          </div>
          <div className="records-date-select" title="Filter by date range">
            <CustomSelect
              size="sm"
              options={DATE_SELECT_OPTIONS}
              value={dateRange}
              ariaLabel="Filter by date"
              onChange={(v) => withFirstPage(setDateRange)(v as DateRange)}
            />
          </div>
          <button
            type="button"
            className={`btn btn-sm ${filtersOpen || pickedFilter ? 'btn-secondary' : 'btn-ghost'} records-filters-toggle`}
            aria-expanded={filtersOpen}
            onClick={() => setFiltersOpen((open) => !open)}
          >
            <Filter size={14} aria-hidden="true" /> Filters
            {pickedFilter && <span className="records-filter-dot" aria-hidden="true" />}
          </button>
          {filtersActive && (
            <button type="button" className="btn btn-sm btn-ghost" title="Reset all filters" onClick={resetFilters}>
              <X size={14} aria-hidden="true" /> Reset
            </button>
          )}
        </div>

        {dateRange === 'custom' && (
          <div className="records-custom-row">
            <span className="records-custom-heading">
              <Calendar size={14} aria-hidden="true" /> Custom Date Range:
            </span>
            <label className="records-inline-label">
              From
              <input
                type="date"
                className="form-input form-input-sm"
                id="custom-start-date"
                value={customStart}
                onChange={(e) => withFirstPage(setCustomStart)(e.target.value)}
              />
            </label>
            <label className="records-inline-label">
              To
              <input
                type="date"
                className="form-input form-input-sm"
                id="custom-end-date"
                value={customEnd}
                onChange={(e) => withFirstPage(setCustomEnd)(e.target.value)}
              />
            </label>
            {(customStart || customEnd) && (
              <button type="button" className="btn btn-sm btn-ghost" onClick={clearDates}>
                <X size={14} aria-hidden="true" /> Clear dates
              </button>
            )}
          </div>
        )}

        {filtersOpen && (
          <div className="records-filter-panel">
            <div className="records-filter-field">
              <span className="form-label">Account</span>
              <CustomSelect
                size="sm"
                ariaLabel="Account"
                options={accountOptions}
                value={accountFilter}
                searchable={accounts.length > 5}
                onChange={withFirstPage(setAccountFilter)}
              />
            </div>
            <div className="records-filter-field">
              <span className="form-label">Category</span>
              <CustomSelect
                size="sm"
                ariaLabel="Category"
                options={categoryOptions}
                value={categoryFilter}
                searchable={categoryRows.length > 5}
                onChange={withFirstPage(setCategoryFilter)}
              />
            </div>
            <div className="records-filter-field">
              <span className="form-label">Timeframe</span>
              <CustomSelect
                size="sm"
                ariaLabel="Timeframe"
                options={TIMEFRAME_OPTIONS}
                value={dateRange}
                onChange={(v) => withFirstPage(setDateRange)(v as DateRange)}
              />
            </div>
            {dateRange === 'custom' && (
              <>
                <div className="records-filter-field">
                  <span className="form-label">Date From</span>
                  <input
                    type="date"
                    className="form-input form-input-sm"
                    aria-label="Date From"
                    value={customStart}
                    onChange={(e) => withFirstPage(setCustomStart)(e.target.value)}
                  />
                </div>
                <div className="records-filter-field">
                  <span className="form-label">Date To</span>
                  <input
                    type="date"
                    className="form-input form-input-sm"
                    aria-label="Date To"
                    value={customEnd}
                    onChange={(e) => withFirstPage(setCustomEnd)(e.target.value)}
                  />
                </div>
              </>
            )}
            {filtersActive && (
              <div className="records-filter-field records-filter-reset">
                <button type="button" className="btn btn-sm btn-ghost" title="Reset all filters" onClick={resetFilters}>
                  <X size={14} aria-hidden="true" /> Reset Filters
                </button>
              </div>
            )}
          </div>
        )}

        {chips.length > 0 && (
          <div className="records-chips">
            <span className="records-chips-label">Active:</span>
            {chips.map((chip) => (
              <span key={chip.key} className="records-chip">
                {chip.label}
                <button type="button" aria-label={`Remove filter ${chip.label}`} onClick={chip.remove}>
                  <X size={12} aria-hidden="true" />
                </button>
              </span>
            ))}
            <button type="button" className="link-button" onClick={resetFilters}>
              Clear all
            </button>
          </div>
        )}
      </section>

      <RecordListToolbar
        selectMode={selection.selectMode}
        selectedCount={selectedIds.length}
        matchingCount={count}
        allMatchingSelected={allMatchingSelected}
        net={selected.net}
        activeCurrency={activeCurrency}
        pageSize={pageSize}
        shownPage={shownPage}
        pageCount={pageCount}
        onMasterToggle={onMasterToggle}
        onClearSelection={() => selection.clear(false)}
        onDeleteSelected={() => setBulkOpen(true)}
        onToggleSelectMode={() => selection.setSelectMode(!selection.selectMode)}
      />
      {anySelected && count > pageRecords.length && (
        <SelectionBanner
          matchingCount={count}
          pageRecordCount={pageRecords.length}
          allMatchingSelected={allMatchingSelected}
          allOnPageSelected={allOnPageSelected}
          onSelectAllMatching={selectAllMatching}
          onClearSelection={() => selection.clear(true)}
        />
      )}

      {count === 0 ? (
        <div className="card records-empty">
          <Inbox size={36} aria-hidden="true" />
          <h2>No Transactions Found</h2>
          {filtersActive ? (
            <>
              <p>No transactions match the selected filters or date range.</p>
              <button type="button" className="btn btn-secondary" onClick={resetFilters}>
                <X size={14} aria-hidden="true" /> Reset Filters
              </button>
            </>
          ) : (
            <>
              <p>No transactions recorded yet.</p>
              <button type="button" className="btn btn-primary" onClick={() => onOpenNewRecord?.('expense')}>
                <Plus size={16} aria-hidden="true" /> Add Transaction
              </button>
            </>
          )}
        </div>
      ) : (
        <div className="records-list">
          {dayGroups.map((group) => (
            <section key={`${group.key}`} className="records-day" aria-label={group.label}>
              <div className="records-day-heading">
                <div className="records-day-left">
                  {selection.selectMode && (
                    <SelectionCheckbox
                      state={groupState(group)}
                      label={`Select all transactions on ${group.label}`}
                      onToggle={() => selection.toggleGroup(group.records.map((r) => r.id))}
                    />
                  )}
                  <span>{group.label}</span>
                </div>
                <span style={{ color: group.net >= 0 ? 'var(--color-income)' : 'var(--text-secondary)', fontWeight: 700 }}>
                  {group.net >= 0 ? '+' : ''}
                  {formatMoney(group.net, activeCurrency)}
                </span>
              </div>
              <div className="card records-day-card">
                {group.records.map((record) => (
                  <RecordListRow
                    key={record.id}
                    record={record}
                    lookups={lookups}
                    activeCurrency={activeCurrency}
                    selectMode={selection.selectMode}
                    selected={chosen.has(record.id)}
                    onOpen={setDetailRecord}
                    onToggle={selection.toggle}
                    onEdit={(r) => onEditRecord?.(r)}
                    onDelete={onDeleteOne}
                  />
                ))}
              </div>
            </section>
          ))}
          <Pagination
            currentPage={shownPage}
            totalItems={count}
            pageSize={pageSize}
            pageSizeOptions={PAGE_SIZES}
            onPageChange={setPage}
            onPageSizeChange={(size) => {
              // Page numbers mean other records once the size changes, so the list starts again
              // from the top.
              setPageSize(size);
              setPage(1);
            }}
            itemLabel="records"
          />
        </div>
      )}

      {detailRecord && (
        <RecordDetailsDialog
          record={detailRecord}
          lookups={lookups}
          onClose={() => setDetailRecord(null)}
          onDuplicate={() => onDuplicate(detailRecord)}
          onEdit={() => {
            const record = detailRecord;
            // Closes the details before the editor is asked to open, so the two don't lie on top
            // of each other. The record was put aside first because the state is being cleared.
            setDetailRecord(null);
            onEditRecord?.(record);
          }}
        />
      )}
      <StatementImportModal isOpen={importOpen} onClose={() => setImportOpen(false)} />
      {selection.selectMode && (
        <BulkActionBar
          selectedCount={selectedIds.length}
          matchingCount={count}
          allMatchingSelected={allMatchingSelected}
          net={selected.net}
          activeCurrency={activeCurrency}
          onSelectAllMatching={selectAllMatching}
          onDeselectAll={() => selection.clear(true)}
          onDelete={() => setBulkOpen(true)}
          onClose={() => selection.setSelectMode(false)}
        />
      )}
      <BulkDeleteModal
        isOpen={bulkOpen}
        selectedCount={selectedIds.length}
        totals={selected}
        categories={categories}
        activeCurrency={activeCurrency}
        onClose={() => setBulkOpen(false)}
        onConfirm={onBulkDelete}
      />
    </div>
  );
}

export default RecordsScreen;
