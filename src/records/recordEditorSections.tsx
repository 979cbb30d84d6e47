// Sections of the record editor that stand on their own: the account choices,
// the transfer route and the split bill.
import { ArrowLeftRight, ArrowUpDown, Plus, Trash2, TriangleAlert } from 'lucide-react';
import { AccountIcon, CategoryIcon } from '../core/icons';
import type { Account, Category, SelectOption, SplitRecord } from '../core/model';
import { MAX_AMOUNT, formatMoney } from '../core/money';
import { flagAmountTooLarge } from '../shell/widgets/amountLimit';
import { CustomSelect } from '../shell/widgets/CustomSelect';

/** Lists longer than this get a search field. */
export const ACCOUNT_SEARCH_THRESHOLD = 5;

/**
 * Both route selects build their choices here, so an account looks the same on either side. The
 * suffix 22 adds an alpha channel to the colour, about 13 percent opacity, and so needs a
 * six-digit hex colour: "#10b981" becomes "#10b98122". The balance is written in the account's own
 * currency.
 */
export function accountOption(account: Account): SelectOption {
  return {
    value: account.id,
    label: account.name,
    secondaryLabel: formatMoney(account.currentBalance, account.currency),
    badge: account.currency,
    icon: <AccountIcon name={account.icon} size={14} color={account.color} />,
    iconBg: `${account.color}22`,
    iconColor: account.color,
  };
}

/** The closed route selects show icon, name and currency, and nothing while none is chosen. */
function renderChosenAccount(option: SelectOption | undefined) {
  // CustomSelect gets this function as renderSelected from both route selects. The balance in
  // secondaryLabel is left out because TransferRoute prints it below each select.
  if (!option) return null;
  return (
    <>
      <span className="custom-select-icon" style={{ width: 22, height: 22, minWidth: 22, background: option.iconBg, color: option.iconColor }}>
        {option.icon}
      </span>
      <span className="custom-select-value">{option.label}</span>
      <span className="custom-select-badge">{option.badge}</span>
    </>
  );
}

/**
 * The caller owns both ids and passes them back in after a change; the callbacks only report what
 * was picked. onSwap takes no arguments, so exchanging the two ids is the caller's work.
 */
interface TransferRouteProps {
  accounts: Account[];
  sourceId: string;
  destinationId: string;
  onSource: (id: string) => void;
  onDestination: (id: string) => void;
  onSwap: () => void;
}

/**
 * Holds no state: the options, balances and summary are worked out anew from the props on each
 * render. With fewer than two accounts a warning replaces both selects and both swap buttons. The
 * summary line needs both accounts to be found, and its currency badge appears only when their
 * currencies differ, as with USD to EUR.
 */
export function TransferRoute({ accounts, sourceId, destinationId, onSource, onDestination, onSwap }: TransferRouteProps) {
  const enough = accounts.length >= 2;
  // An id that matches no account, such as an empty one before a choice is made, gives undefined
  // here. The balance below that select and the route summary are then left out.
  const source = accounts.find((a) => a.id === sourceId);
  const destination = accounts.find((a) => a.id === destinationId);
  // The source list is not narrowed by the destination, so onSource can report the account that is
  // the current destination. Nothing here changes destinationId in answer; the caller decides what
  // becomes of the other side.
  const sourceOptions = accounts.map(accountOption);
  // Leaving out the source keeps the user from picking one account for both ends. The search field
  // is decided on this shorter list: with six accounts and a source chosen, the source select is
  // searchable at six options, while the destination select has five and is not.
  const destinationOptions = accounts.filter((a) => a.id !== sourceId).map(accountOption);

  return (
    <section className="record-route" aria-label="Transfer Route">
      <div className="record-route-head">
        <span className="form-label">Transfer Route</span>
        {enough ? (
          <button type="button" className="btn btn-ghost btn-sm" title="Swap Source and Destination" aria-label="Swap accounts" onClick={onSwap}>
            <ArrowLeftRight size={13} aria-hidden="true" /> Swap
          </button>
        ) : null}
      </div>
      {!enough ? (
        <p className="record-route-warning" role="note">
          <TriangleAlert size={15} aria-hidden="true" />
          You need at least two accounts to make a transfer. Please add another account first.
        </p>
      ) : (
        <>
          <div className="form-group">
            <label className="form-label" htmlFor="from-account-select-trigger">
              From (Source)
            </label>
            <CustomSelect
              id="from-account-select"
              options={sourceOptions}
              value={sourceId}
              onChange={onSource}
              placeholder="Choose Source Account..."
              searchable={sourceOptions.length > ACCOUNT_SEARCH_THRESHOLD}
              renderSelected={renderChosenAccount}
            />
            {source ? <span className="record-route-balance">Bal: {formatMoney(source.currentBalance, source.currency)}</span> : null}
          </div>
          <div className="record-route-swap">
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              title="Swap Source and Destination accounts"
              aria-label="Swap Source and Destination accounts"
              onClick={onSwap}
            >
              <ArrowUpDown size={14} aria-hidden="true" /> Swap Direction
            </button>
          </div>
          <div className="form-group">
            <label className="form-label" htmlFor="to-account-select-trigger">
              To (Destination)
            </label>
            <CustomSelect
              id="to-account-select"
              options={destinationOptions}
              value={destinationId}
              onChange={onDestination}
              placeholder="Choose Destination..."
              searchable={destinationOptions.length > ACCOUNT_SEARCH_THRESHOLD}
              renderSelected={renderChosenAccount}
            />
            {destination ? (
              <span className="record-route-balance">Bal: {formatMoney(destination.currentBalance, destination.currency)}</span>
            ) : null}
          </div>
          {source && destination ? (
            <div className="record-route-summary">
              <span>
                {source.name} → {destination.name}
              </span>
              {source.currency !== destination.currency ? (
                <span className="badge badge-transfer" title="Multi-currency transfer">
                  {`${source.currency} ➔ ${destination.currency}`}
                </span>
              ) : null}
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}

/**
 * Rows are addressed by item id, not by position, so a change or removal hits the right item after
 * others have gone. A patch from this section carries either the category or the amount, and the
 * caller has to merge it into the item so the other field survives.
 */
interface SplitBillProps {
  active: boolean;
  items: SplitRecord[];
  expenseCategories: Category[];
  onToggle: () => void;
  onAdd: () => void;
  onChange: (id: string, patch: Partial<Pick<SplitRecord, 'categoryId' | 'amount'>>) => void;
  onRemove: (id: string) => void;
}

/**
 * Draws the items it is given and reports every edit upwards, keeping no copy. Switching it off
 * hides the rows without calling onRemove, so whether the items survive is up to the caller. The
 * row numbers in the labels are positions counted from 1 and close up after a removal, while the
 * keys stay tied to the item ids. The amounts are not summed or compared with a total here.
 */
export function SplitBill({ active, items, expenseCategories, onToggle, onAdd, onChange, onRemove }: SplitBillProps) {
  // One option list serves all the rows. It holds the given categories themselves and does not
  // descend into their subcategories. A category without an icon name falls back to Tag, and the
  // background tint is formed as in accountOption.
  const options: SelectOption[] = expenseCategories.map((category) => ({
    value: category.id,
    label: category.name,
    icon: <CategoryIcon name={category.icon || 'Tag'} size={14} color={category.color} />,
    iconColor: category.color,
    iconBg: `${category.color}22`,
  }));
  return (
    <section className="record-split" aria-label="Split Bill">
      <div className="record-split-head">
        <span className="form-label">Split Bill</span>
        <button type="button" className={active ? 'btn btn-sm btn-primary' : 'btn btn-sm btn-secondary'} aria-pressed={active} onClick={onToggle}>
          {active ? 'Active' : 'Enable'}
        </button>
      </div>
      {active ? (
        <>
          {items.map((item, index) => (
            <div key={item.id} className="record-split-row">
              <CustomSelect
                options={options}
                value={item.categoryId}
                onChange={(categoryId) => onChange(item.id, { categoryId })}
                placeholder="Category"
                ariaLabel={`Split item ${index + 1} category`}
                size="sm"
              />
              <input
                type="number"
                className="form-input record-split-amount"
                step="0.01"
                min={-MAX_AMOUNT}
                max={MAX_AMOUNT}
                onInput={flagAmountTooLarge}
                placeholder="Amount"
                aria-label={`Split item ${index + 1} amount`}
                // A number (not text) lets a half-typed "1." stand while it reads as 1.
                value={item.amount === 0 ? '' : item.amount}
                onChange={(event) => {
                  // The field's text is converted at once because the item stores a number. Number
                  // turns an empty text into 0 and an unreadable one into NaN, so the next line
                  // tests the text as well as the result.
                  const value = Number(event.target.value);
                  // Emptying the field stores 0, which the value above shows as an empty field
                  // again, so the placeholder returns. "12.5" is stored as 12.5. The min and max
                  // attributes do not stop typing, so a number beyond the limit is still reported
                  // from here.
                  onChange(item.id, { amount: event.target.value.trim() !== '' && Number.isFinite(value) ? value : 0 });
                }}
              />
              <button type="button" className="btn-icon" aria-label={`Remove split item ${index + 1}`} onClick={() => onRemove(item.id)}>
                <Trash2 size={15} aria-hidden="true" />
              </button>
            </div>
          ))}
          <button type="button" className="btn btn-ghost btn-sm" onClick={onAdd}>
            <Plus size={14} aria-hidden="true" /> Add Split Item
          </button>
        </>
      ) : null}
    </section>
  );
}
