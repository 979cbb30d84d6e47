/*
 * Renders the dialog that creates or edits one expense, income or transfer. A single draft form in
 * state feeds the inputs; user edits pass through one updater that rechecks the transfer
 * destination after applying them. Submitting validates the draft, turns it into record fields,
 * then updates the edited record or adds a new one, and closes last. The record is written on
 * submit, whereas a subcategory typed in the inline box is added to the category tree at once and
 * stays there if the dialog is cancelled.
 */
import { useMemo, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { ArrowDownLeft, ArrowLeftRight, ArrowUpRight, Calendar, ChevronRight, TriangleAlert, X } from 'lucide-react';
import { useFinance } from '../core/FinanceProvider';
import { CategoryIcon } from '../core/icons';
import { CURRENCIES, findCurrency } from '../core/currencies';
import type { FinanceRecord, PaymentType, RecordType, SelectOption } from '../core/model';
import { MAX_AMOUNT } from '../core/money';
import { flagAmountTooLarge } from '../shell/widgets/amountLimit';
import { CATEGORY_TEXT_CLASS, categoryTextStyle } from '../shell/widgets/categoryText';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { CategoryPickerModal } from './CategoryPicker';
import { ACCOUNT_SEARCH_THRESHOLD, SplitBill, TransferRoute, accountOption } from './recordEditorSections';
import {
  PAYMENT_METHODS,
  QUICK_AMOUNTS,
  addQuickAmount,
  buildRecordFields,
  chooseSource,
  describeCategoryChoice,
  initialRecordForm,
  newSplitItem,
  overlayOnRecord,
  startsWithExtraDetails,
  swapAccounts,
  switchType,
  toLocalMinute,
  validateRecordForm,
  withValidDestination,
  yesterdayLocalMinute,
  type RecordForm,
} from './recordForm';
import '../styles/records.css';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';

/**
 * The record, type and account given here seed the draft. They are also watched while the dialog
 * is open: a change in any of the three discards what the user has typed and seeds again.
 */
export interface RecordEditorModalProps {
  isOpen: boolean;
  /**
   * Called on cancel, from the close button and after a successful save. The dialog does not hide
   * itself, so the owner has to set isOpen to false in response.
   */
  onClose: () => void;
  /**
   * Null and undefined both mean a new record. The reset check compares by identity, so a fresh
   * object with equal contents, or a switch from undefined to null, also counts as a change and
   * refills the form.
   */
  editingRecord?: FinanceRecord | null;
  initialType?: RecordType;
  /** Account to preselect for a new record (an account card's own add button). */
  initialAccountId?: string;
}

/**
 * Returning null while closed unmounts the dialog and drops its draft, error and open boxes, so
 * the next opening starts clean. Keeping this test outside the dialog also means its hooks are not
 * called conditionally.
 */
export function RecordEditorModal(props: RecordEditorModalProps) {
  if (!props.isOpen) return null;
  return <RecordEditorDialog {...props} />;
}

export default RecordEditorModal;

/**
 * The mapped type requires an entry for every RecordType, so a newly added type fails to compile
 * until it has a title. These texts serve new records; editing shows a fixed heading instead.
 */
const TITLES: { readonly [K in RecordType]: string } = {
  expense: 'Add Expense',
  income: 'Add Income',
  transfer: 'Transfer Money',
};
/**
 * Unlike the titles, these are shown while editing too, and they follow the type currently chosen
 * in the form.
 */
const SUBTITLES: { readonly [K in RecordType]: string } = {
  expense: 'Record expenditure & assign category',
  income: 'Record revenue & earnings',
  transfer: 'Transfer between your wallets',
};
/**
 * Fallback accents for the header icon and the amount border. A transfer takes its colour from
 * here, while income and expense use it when the chosen category supplies none.
 */
const TYPE_COLORS: { readonly [K in RecordType]: string } = {
  expense: 'var(--color-expense)',
  income: 'var(--color-income)',
  transfer: 'var(--color-transfer)',
};
/**
 * Array order is the order of the buttons on screen. The type value also becomes a CSS class on
 * the active button, so renaming one affects the stylesheet as well.
 */
const TYPE_BUTTONS: ReadonlyArray<{ type: RecordType; label: string }> = [
  { type: 'expense', label: 'Expense' },
  { type: 'income', label: 'Income' },
  { type: 'transfer', label: 'Transfer' },
];

/**
 * Built once when the module loads, since the currency table does not depend on component state.
 * The code serves as both value and label.
 */
const CURRENCY_OPTIONS: SelectOption[] = Object.values(CURRENCIES).map((row) => ({
  value: row.code,
  label: row.code,
  secondaryLabel: row.symbol,
  badge: row.name,
}));

/**
 * Adding '22' to the colour relies on a six-digit hex value: '#336699' becomes '#33669922', the
 * same colour at about 13% opacity (0x22 is 34 of 255). A named colour or a CSS variable would
 * turn into an invalid value.
 */
const PAYMENT_OPTIONS: SelectOption[] = PAYMENT_METHODS.map((method) => ({
  value: method.value,
  label: method.label,
  icon: <CategoryIcon name={method.icon} size={14} color={method.color} />,
  iconColor: method.color,
  iconBg: `${method.color}22`,
}));

/**
 * Expense is the fall-through case, so any type without its own test gets the up-right arrow. The
 * icons are hidden from assistive technology because the heading beside them already carries text.
 */
function TypeIcon({ type }: { type: RecordType }) {
  if (type === 'income') return <ArrowDownLeft size={20} aria-hidden="true" />;
  if (type === 'transfer') return <ArrowLeftRight size={20} aria-hidden="true" />;
  return <ArrowUpRight size={20} aria-hidden="true" />;
}

/**
 * Mounted while the editor is open. The 'expense' default applies before the reset check, so a
 * parent switching between undefined and 'expense' does not cause a refill.
 */
function RecordEditorDialog({ onClose, editingRecord, initialType = 'expense', initialAccountId }: RecordEditorModalProps) {
  const { state, activeCurrency, addRecord, updateRecord, addSubcategory } = useFinance();
  const { accounts, categories, labels } = state;

  // A function rather than a value because it is needed twice: for the first render and again on a
  // reset. Each call reads the store state of the render it belongs to and takes a new current
  // time.
  const start = () =>
    initialRecordForm({ editingRecord, initialType, initialAccountId, state, activeCurrency, now: new Date() });
  // Passing start uncalled makes React run it on the first render alone. Later store changes
  // therefore leave the user's draft untouched.
  const [form, setForm] = useState<RecordForm>(start);
  const [showExtra, setShowExtra] = useState(() => startsWithExtraDetails(editingRecord));
  const [inlineOpen, setInlineOpen] = useState(false);
  const [inlineName, setInlineName] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  // Holds the message from the last failed validation. Editing a field does not clear it; it goes
  // away on the next valid submit or when the form is refilled.
  const [error, setError] = useState<string | null>(null);

  // Another record or type handed in while open fills the form afresh; tree and account changes do not.
  const [seen, setSeen] = useState({ editingRecord, initialType, initialAccountId });
  // Setting state during render makes React throw this output away and render again at once, so
  // the old draft is not painted under the new props, as it could be with an effect. Recording the
  // new props in seen is what ends the cycle: without it the condition would stay true and React
  // would stop with a re-render error. Any new piece of dialog state that belongs to one record
  // needs its reset in this block.
  if (seen.editingRecord !== editingRecord || seen.initialType !== initialType || seen.initialAccountId !== initialAccountId) {
    setSeen({ editingRecord, initialType, initialAccountId });
    setForm(start());
    setShowExtra(startsWithExtraDetails(editingRecord));
    setInlineOpen(false);
    setInlineName('');
    setPickerOpen(false);
    setError(null);
  }

  // Gives the updater below the accounts from the most recent render, even when it is called
  // through a handler created by an earlier one.
  const accountsRef = useRef(accounts);
  accountsRef.current = accounts;
  // Gateway for user edits to the form. The functional update builds on the latest draft, so two
  // quick clicks on an amount chip both count instead of the second overwriting the first.
  // withValidDestination runs after the edit because changing the type, the source or the
  // destination can affect the transfer pair; calling setForm directly from a handler would skip
  // that step.
  const change = (next: (current: RecordForm) => RecordForm) =>
    setForm((current) => withValidDestination(next(current), accountsRef.current));
  // Shallow merge for edits that do not depend on the previous value. Lists such as labels or
  // splitItems would be replaced whole, so their handlers use change and read the current draft.
  const set = (patch: Partial<RecordForm>) => change((current) => ({ ...current, ...patch }));

  const { type } = form;
  const isTransfer = type === 'transfer';
  // Income shows the category card whatever splitActive holds, an expense shows it while its split
  // is off, and a transfer does not show it.
  const showsCategory = type === 'income' || (type === 'expense' && !form.splitActive);
  // Depends on the tree as well as on the two ids, so a subcategory just added inline is described
  // as soon as the store delivers the new categories. Typing in other fields reuses the previous
  // result.
  const card = useMemo(
    () => describeCategoryChoice(categories, form.categoryId, form.subcategoryId),
    [categories, form.categoryId, form.subcategoryId],
  );
  // The || operator also catches an empty colour string, which ?? would let through. For example,
  // an expense whose card has no colour gets var(--color-expense), while a transfer ignores the
  // card, since its category choice is not on screen.
  const accent = isTransfer ? TYPE_COLORS.transfer : card.color || TYPE_COLORS[type];
  // The split rows exist for expenses, so they are offered expense categories alone. The memo
  // keeps the same array between keystrokes.
  const expenseCategories = useMemo(() => categories.filter((c) => c.type === 'expense'), [categories]);
  // Made at every render: the balances in the labels follow the privacy switch at once.
  const accountOptions = accounts.map(accountOption);
  // A code that findCurrency does not know shows '$' as the symbol, while the currency select
  // still displays the raw code from the form.
  const symbol = findCurrency(form.currency)?.symbol ?? '$';

  // The order matters: validation comes first and leaves the dialog open with its message, the
  // write follows, and closing comes last because it discards the draft. preventDefault stops the
  // browser from submitting the form itself and reloading the page.
  const submitRecord = (event: FormEvent) => {
    event.preventDefault();
    const problem = validateRecordForm(form);
    // validateRecordForm returns the text to display, or a falsy value when the form may be saved.
    // It has to run before buildRecordFields, which receives a draft that has passed it.
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    const fields = buildRecordFields(form, new Date());
    // Editing lays the new fields over the original record, so updateRecord is given a complete
    // one; a new record hands over its fields alone. If either call throws, onClose is not reached
    // and the draft stays on screen.
    if (editingRecord) updateRecord(overlayOnRecord(editingRecord, fields));
    else addRecord(fields);
    onClose();
  };

  // Adds a child to the current choice and then selects it. A blank name or a missing category
  // ends quietly, leaving the box open and the text in place.
  const addInlineSubcategory = () => {
    const name = inlineName.trim();
    if (name === '' || form.categoryId === '') return;
    // An empty subcategoryId means none is chosen, hence || rather than ??. With category 'food'
    // and no subcategory the node goes under 'food'; with subcategory 'out' chosen it goes under
    // 'out'. Since the new node becomes the selection, adding another straight afterwards nests
    // one level deeper.
    const node = addSubcategory(form.subcategoryId || form.categoryId, name);
    // Uses the id of the node that addSubcategory returns, so the selection does not have to wait
    // for the updated tree to arrive.
    set({ subcategoryId: node.id });
    setInlineName('');
    setInlineOpen(false);
  };
  // Clears the name as well as hiding the box, so reopening it does not bring back abandoned text.
  const closeInline = () => {
    setInlineName('');
    setInlineOpen(false);
  };
  // Enter in the new subcategory's name adds it rather than saving the record.
  const onInlineKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys are left alone so that normal typing continues.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    addInlineSubcategory();
  };

  // Switching off keeps the split rows in the draft, so switching on again brings them back. One
  // starter row is created when the list is empty, which covers both the first use and the case
  // where the user removed every row.
  const toggleSplit = () =>
    change((current) => {
      if (current.splitActive) return { ...current, splitActive: false };
      const items = current.splitItems.length > 0 ? current.splitItems : [newSplitItem(categories)];
      return { ...current, splitActive: true, splitItems: items };
    });

  // Works on label ids: a chosen id is filtered out, a new one goes to the end. With ['a', 'b'],
  // toggling 'a' gives ['b'], and toggling it again gives ['b', 'a']. Both branches build a new
  // array, leaving the previous draft unchanged.
  const toggleLabel = (id: string) =>
    change((current) => ({
      ...current,
      labels: current.labels.includes(id) ? current.labels.filter((l) => l !== id) : [...current.labels, id],
    }));

  // Names the parent in the inline box's placeholder, in the same order of preference that
  // addInlineSubcategory uses: subcategory first, then category. An empty category id or the name
  // 'Select Category' counts as no choice and yields the word 'Category'. The second is a plain
  // text match, so that wording matters here.
  const inlineTarget = card.subcategoryName ?? (form.categoryId && card.categoryName !== 'Select Category' ? card.categoryName : 'Category');

  // The category picker is a sibling of the frame, not a child, which keeps its controls outside
  // the record's own form markup. Buttons inside the frame state type="button" because a button in
  // a form submits by default. When a category is picked without a subcategory, the handler stores
  // '' so that a subcategory of the earlier category does not linger. The picker is given
  // 'expense' for a transfer, but the card that opens it is not rendered then.
  return (
    <>
      <ModalFrame
        label={editingRecord ? 'Edit Transaction' : TITLES[type]}
        className="record-editor"
        overlayClassName="record-editor-overlay"
        onClose={onClose}
        onSubmit={submitRecord}
      >
        <div className="sheet-drag-handle" />
        <div className="modal-header">
          <div className="record-editor-heading">
            <span className="record-editor-type-icon" style={{ color: accent, borderColor: accent }}>
              <TypeIcon type={type} />
            </span>
            <div>
              <h2>{editingRecord ? 'Edit Transaction' : TITLES[type]}</h2>
              <p className="record-editor-subtitle">{SUBTITLES[type]}</p>
            </div>
          </div>
          <CloseModalButton onClose={onClose} />
        </div>

        <div className="modal-body record-editor-body">
          {error ? (
            <div className="form-error" role="alert">
              <TriangleAlert size={16} aria-hidden="true" />
              <span>{error}</span>
            </div>
          ) : null}

          <div className="editor-switch record-editor-types">
            {TYPE_BUTTONS.map((button) => (
              <button
                key={button.type}
                type="button"
                className={type === button.type ? `editor-switch-option active ${button.type}` : 'editor-switch-option'}
                aria-pressed={type === button.type}
                onClick={() => change((current) => switchType(current, button.type, categories))}
              >
                {button.label}
              </button>
            ))}
          </div>

          <div className="record-editor-date">
            <Calendar size={16} aria-hidden="true" />
            <input
              type="datetime-local"
              className="form-input"
              aria-label="Date and time"
              required
              value={form.datetimeLocal}
              onChange={(event) => set({ datetimeLocal: event.target.value })}
            />
            <span className="record-editor-date-quick">
              <button type="button" className="btn btn-ghost btn-sm" onClick={() => set({ datetimeLocal: toLocalMinute(new Date()) })}>
                Today
              </button>
              <button type="button" className="btn btn-ghost btn-sm" onClick={() => set({ datetimeLocal: yesterdayLocalMinute(new Date()) })}>
                Yesterday
              </button>
            </span>
          </div>

          <div className="record-editor-amount" style={{ borderColor: accent }}>
            <div className="record-editor-amount-row">
              <div className="record-editor-currency">
                <CustomSelect
                  options={CURRENCY_OPTIONS}
                  value={form.currency}
                  onChange={(currency) => set({ currency })}
                  ariaLabel="Currency"
                  size="sm"
                  searchable
                  searchPlaceholder="Search..."
                  renderSelected={(option) => <span className="custom-select-value">{option?.value ?? form.currency}</span>}
                />
              </div>
              <span className="record-editor-symbol">{symbol}</span>
              <input
                type="number"
                className={`record-editor-amount-input ${type}`}
                aria-label="Amount"
                min="0"
                max={MAX_AMOUNT}
                step="0.01"
                required
                autoFocus
                placeholder="0.00"
                value={form.amountText}
                onChange={(event) => set({ amountText: event.target.value })}
                onInput={flagAmountTooLarge}
              />
            </div>
            <div className="record-editor-quick">
              {QUICK_AMOUNTS.map((quick) => (
                <button
                  key={quick}
                  type="button"
                  className="chip"
                  onClick={() => change((current) => ({ ...current, amountText: addQuickAmount(current.amountText, quick) }))}
                >
                  +{quick}
                </button>
              ))}
            </div>
          </div>

          {showsCategory ? (
            <div className="form-group record-editor-category">
              <div className="record-editor-label-row">
                <span className="form-label">Category &amp; Subcategory</span>
                {!inlineOpen ? (
                  <button type="button" className="record-editor-link" onClick={() => setInlineOpen(true)}>
                    + Add Subcategory
                  </button>
                ) : null}
              </div>
              <button type="button" className="record-editor-category-card" onClick={() => setPickerOpen(true)}>
                <span className="record-editor-category-icon" style={{ color: card.color, background: card.color ? `${card.color}22` : undefined }}>
                  <CategoryIcon name={card.icon} size={18} color={card.color} />
                </span>
                <span className="record-editor-category-text">
                  <span className="record-editor-category-path">
                    <span>{card.categoryName}</span>
                    {card.parentName ? <span>{` › ${card.parentName}`}</span> : null}
                    {card.subcategoryName ? (
                      <span className={CATEGORY_TEXT_CLASS} style={categoryTextStyle(card.color)}>{` › ${card.subcategoryName}`}</span>
                    ) : null}
                  </span>
                  <span className="record-editor-hint">Tap to open full nested category hierarchy</span>
                </span>
                <ChevronRight size={16} aria-hidden="true" />
              </button>
              {inlineOpen ? (
                <div className="record-editor-inline">
                  <input
                    type="text"
                    className="form-input"
                    autoFocus
                    aria-label="New subcategory name"
                    placeholder={`New subcategory under ${inlineTarget}...`}
                    value={inlineName}
                    onChange={(event) => setInlineName(event.target.value)}
                    onKeyDown={onInlineKeyDown}
                  />
                  <button type="button" className="btn btn-primary btn-sm" onClick={addInlineSubcategory}>
                    Add
                  </button>
                  <button type="button" className="btn-icon" aria-label="Close subcategory box" onClick={closeInline}>
                    <X size={15} aria-hidden="true" />
                  </button>
                </div>
              ) : null}
            </div>
          ) : null}

          {isTransfer ? (
            <TransferRoute
              accounts={accounts}
              sourceId={form.accountId}
              destinationId={form.transferToAccountId}
              onSource={(id) => change((current) => chooseSource(current, id))}
              onDestination={(id) => set({ transferToAccountId: id })}
              onSwap={() => change(swapAccounts)}
            />
          ) : null}

          <div className="form-group">
            <label className="form-label" htmlFor="record-payee">
              {isTransfer ? 'Transfer Note / Description (Optional)' : 'Payee / Merchant'}
            </label>
            <input
              id="record-payee"
              type="text"
              className="form-input"
              placeholder={isTransfer ? 'e.g. Savings allocation, Credit card bill, Wallet sweep' : 'e.g. Starbucks, Whole Foods, Netflix, Salary'}
              value={form.payee}
              onChange={(event) => set({ payee: event.target.value })}
            />
          </div>

          {!isTransfer ? (
            <div className="form-group">
              <label className="form-label" htmlFor="record-account-select-trigger">
                Account
              </label>
              <CustomSelect
                id="record-account-select"
                options={accountOptions}
                value={form.accountId}
                onChange={(accountId) => set({ accountId })}
                placeholder="Choose Account..."
                searchable={accountOptions.length > ACCOUNT_SEARCH_THRESHOLD}
              />
            </div>
          ) : null}

          <button type="button" className="record-editor-link record-editor-extra-toggle" aria-expanded={showExtra} onClick={() => setShowExtra((v) => !v)}>
            {showExtra ? 'Hide Extra Details' : '+ Add Note, Tags, Payment Type or Split'}
          </button>

          {showExtra ? (
            <div className="record-editor-extra">
              <div className="form-group">
                <label className="form-label" htmlFor="record-note">
                  Note / Memo
                </label>
                <textarea
                  id="record-note"
                  className="form-textarea"
                  rows={2}
                  placeholder="Optional memo or description..."
                  value={form.note}
                  onChange={(event) => set({ note: event.target.value })}
                />
              </div>
              <div className="form-group">
                <label className="form-label" htmlFor="record-payment-select-trigger">
                  Payment Method
                </label>
                <CustomSelect
                  id="record-payment-select"
                  options={PAYMENT_OPTIONS}
                  value={form.paymentType}
                  onChange={(value) => set({ paymentType: value as PaymentType })}
                  ariaLabel="Payment Method"
                  size="sm"
                />
              </div>
              {labels.length > 0 ? (
                <div className="form-group">
                  <span className="form-label">Tags</span>
                  <div className="chip-group">
                    {labels.map((label) => {
                      // The draft stores label ids, not names, so renaming a label does not affect
                      // whether it is chosen.
                      const chosen = form.labels.includes(label.id);
                      return (
                        <button
                          key={label.id}
                          type="button"
                          className={chosen ? 'chip active' : 'chip'}
                          aria-pressed={chosen}
                          style={{ borderColor: label.color, background: chosen ? label.color : undefined, color: chosen ? '#ffffff' : undefined }}
                          onClick={() => toggleLabel(label.id)}
                        >
                          {label.name}
                        </button>
                      );
                    })}
                  </div>
                </div>
              ) : null}
              {type === 'expense' ? (
                <SplitBill
                  active={form.splitActive}
                  items={form.splitItems}
                  expenseCategories={expenseCategories}
                  onToggle={toggleSplit}
                  onAdd={() => change((current) => ({ ...current, splitItems: [...current.splitItems, newSplitItem(categories)] }))}
                  onChange={(id, patch) =>
                    change((current) => ({
                      ...current,
                      splitItems: current.splitItems.map((item) => (item.id === id ? { ...item, ...patch } : item)),
                    }))
                  }
                  onRemove={(id) =>
                    change((current) => ({ ...current, splitItems: current.splitItems.filter((item) => item.id !== id) }))
                  }
                />
              ) : null}
            </div>
          ) : null}
        </div>

        <div className="modal-footer">
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary">
            {editingRecord ? 'Save Changes' : 'Save Record'}
          </button>
        </div>
      </ModalFrame>
      <CategoryPickerModal
        isOpen={pickerOpen}
        onClose={() => setPickerOpen(false)}
        selectedCategoryId={form.categoryId}
        selectedSubcategoryId={form.subcategoryId}
        recordType={type === 'income' ? 'income' : 'expense'}
        onSelect={(categoryId, subcategoryId) => set({ categoryId, subcategoryId: subcategoryId ?? '' })}
      />
    </>
  );
}
