/*
 * Draws the dialog that adds a holding or edits an existing one, and hands the result to the
 * finance store. Typed values live in one form object, filled during render when the dialog opens
 * or its subject changes. Plain fields are replaced by key, while cost, valuation, units and
 * prices go through applyLinkedEdit, which returns the whole next form. A quote lookup can write
 * symbol, price and valuation into the same form asynchronously. On submit buildAssetFields yields
 * either a message, which keeps the dialog open, or fields that are added as a new holding or
 * merged into the edited one before closing.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { RefreshCw } from 'lucide-react';
import { ASSET_CLASS_ORDER, getAssetClassInfo } from '../core/assetTables';
import { useFinance } from '../core/FinanceProvider';
import { EDITOR_SIP_FREQUENCIES, type AssetClass, type InvestmentAsset, type SelectOption, type SipFrequency } from '../core/model';
import { MAX_AMOUNT, convertAmount, formatMoney, roundToCents } from '../core/money';
import { fetchLiveQuotes, hasUsablePrice, resolveQuoteSymbol } from '../core/quotes';
import { frequencyLabel, toMonthlyAmount } from '../core/savingsPlan';
import { AssetClassIcon } from '../shell/widgets/assetClassBadges';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { AssetFormDialog, MoneyInput } from './assetDialogParts';
import { Field, GroupField, InputField } from './formFields';
import {
  INTEREST_CLASSES,
  LOOKUP_FAILED_MESSAGE,
  NO_SYMBOL_MESSAGE,
  PLATFORM_SUGGESTIONS,
  accountOption,
  applyLinkedEdit,
  assetFormFrom,
  buildAssetFields,
  centsText,
  chooseAssetClass,
  currencySymbol,
  mergeEditedAsset,
  newAssetForm,
  parseDecimal,
  quoteNotFoundMessage,
  returnPreview,
  type AssetForm,
  type LinkedField,
} from './assetEditorForm';
import { filledChip } from './holdingsView';
import '../styles/investments.css';

/**
 * Visibility belongs to the parent: the dialog only calls onClose, and stays drawn until isOpen
 * turns false. Without editingAsset, or with null, it adds a new holding.
 */
export interface AssetEditorModalProps {
  isOpen: boolean;
  onClose: () => void;
  editingAsset?: InvestmentAsset | null;
  /**
   * Class a new holding starts with. It is also part of the fill key, so changing it under an open
   * dialog refills the form, even in an edit, and drops what was typed.
   */
  initialAssetClass?: AssetClass;
}

/**
 * Raises the first letter and leaves the rest alone, so 'weekly' becomes 'Weekly'; an empty text
 * stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function AssetEditorModal({ isOpen, onClose, editingAsset = null, initialAssetClass = 'indian_equity' }: AssetEditorModalProps) {
  const { state, activeCurrency, addInvestmentAsset, updateInvestmentAsset } = useFinance();
  const accounts = useMemo(() => state.accounts ?? [], [state.accounts]);
  // Prefers the store's present version over the prop, which may be older. If the id is no longer
  // in the store, the prop itself is used, so the form still has something to be filled from.
  const stored = editingAsset ? ((state.investments ?? []).find((a) => a.id === editingAsset.id) ?? editingAsset) : null;
  // An edited holding keeps its own currency whatever the active one is; only a new holding takes
  // the active currency. The money symbols, the quote conversion, the preview and buildAssetFields
  // all work with this one code.
  const currency = stored ? stored.currency : activeCurrency;
  const symbol = currencySymbol(currency);

  // The initialiser runs once, at mount. Later openings replace the form in the fill block below.
  const [form, setForm] = useState<AssetForm>(() => newAssetForm(initialAssetClass));
  const [message, setMessage] = useState<string | undefined>();
  const [lookupRunning, setLookupRunning] = useState(false);

  // Filled afresh at every opening and when the subject changes; not when the store changes under an open form.
  const fillKey = isOpen ? `${editingAsset?.id ?? 'new'}|${initialAssetClass}` : null;
  // Starts as null, which is also the key of a closed dialog, so a closed mount fills nothing and
  // a mount that is already open fills on its first render. Closing sets it back to null; that is
  // why reopening the same holding fills the form again and discards abandoned edits.
  const [filledKey, setFilledKey] = useState<string | null>(null);
  // The holding the form was filled from: a save lays only what differs from it over the latest holding.
  const [opened, setOpened] = useState<InvestmentAsset | null>(null);
  // State is set during render instead of in an effect, so React renders again at once and the
  // previous subject's values are never painted. Storing the key is what ends this: without it the
  // comparison would stay unequal and the renders would loop. For a new holding the key goes from
  // null to, say, 'new|indian_equity'.
  if (fillKey !== filledKey) {
    setFilledKey(fillKey);
    if (fillKey !== null) {
      // Captured together with the form, so that the typed values and the version they started
      // from belong together. Null for a new holding.
      setOpened(stored);
      setForm(stored ? assetFormFrom(stored, accounts) : newAssetForm(initialAssetClass));
      setMessage(undefined);
      // A lookup from an earlier opening no longer clears this flag, because its token is out of
      // date. Without the reset here the refresh button could stay disabled.
      setLookupRunning(false);
    }
  }

  // A lookup answers only the opening that asked it.
  const opening = useRef(0);
  // Counts up at mount and whenever the dialog opens, closes or changes its subject, so a token
  // taken before that no longer matches.
  useEffect(() => {
    opening.current += 1;
  }, [fillKey]);
  // With the empty dependency list this cleanup runs at unmount, so an answer that arrives
  // afterwards finds its token outdated and sets no state.
  useEffect(
    () => () => {
      opening.current += 1;
    },
    [],
  );

  // Made at every render: the balances in the labels follow the privacy switch at once.
  const accountOptions: SelectOption[] = [{ value: '', label: 'None (Standalone Asset)' }, ...accounts.map(accountOption)];

  // Must stay below the hooks, since React needs the same hooks in the same order whether the
  // dialog is open or closed.
  if (!isOpen) return null;

  const classRow = getAssetClassInfo(form.assetClass);
  // Updates from the latest form rather than the rendered one, so that an edit and a lookup answer
  // landing close together don't overwrite each other. The type parameter ties the value's type to
  // the chosen key.
  const set = <K extends keyof AssetForm>(key: K, value: AssetForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // For cost, valuation, units and the two prices. An edit here may change more than the field
  // typed in; writing these fields with set would bypass that.
  const linked = (field: LinkedField, value: string) => setForm((f) => applyLinkedEdit(f, field, value));
  const preview = returnPreview(form);
  // Where parseDecimal gives no number the amount counts as 0, which hides the monthly equivalent
  // further down.
  const sip = parseDecimal(form.sipAmount) ?? 0;
  // A holding may carry a frequency the editor doesn't normally offer. It is appended so that its
  // button shows as chosen and the value can be kept. The list follows the form, so the extra
  // button disappears once another frequency is picked.
  const frequencies: SipFrequency[] = (EDITOR_SIP_FREQUENCIES as readonly SipFrequency[]).includes(form.sipFrequency)
    ? [...EDITOR_SIP_FREQUENCIES]
    : [...EDITOR_SIP_FREQUENCIES, form.sipFrequency];

  // Asks for a price by the typed symbol or, if that is blank, by one resolved from name and
  // class. The answer only changes the form; the store is untouched until submit.
  const fetchLivePrice = async () => {
    const asked = form.symbol.trim() || resolveQuoteSymbol({ name: form.name, symbol: '', assetClass: form.assetClass }) || '';
    if (!asked) {
      setMessage(NO_SYMBOL_MESSAGE);
      return;
    }
    // Taken before the await. Comparing it afterwards tells whether the dialog was closed,
    // reopened or given another subject while the request ran.
    const token = opening.current;
    setLookupRunning(true);
    setMessage(undefined);
    try {
      const quotes = await fetchLiveQuotes([asked]);
      // The finally block still runs after this return, and its own check leaves the running flag
      // to the newer opening.
      if (token !== opening.current) return;
      // The answer is read under the upper-case symbol, whatever case was asked for.
      const quote = quotes[asked.toUpperCase()];
      if (!hasUsablePrice(quote)) {
        setMessage(quoteNotFoundMessage(asked));
        return;
      }
      // A quote without a currency is taken to be in the holding's currency. Rounding applies only
      // to a converted price; one already in the right currency keeps its decimals, so 12.3456 is
      // multiplied by the units as 12.3456.
      const price =
        !quote.currency || quote.currency === currency ? quote.price : roundToCents(convertAmount(quote.price, quote.currency, currency));
      // Reads the units as they stand when the answer lands, not when it was asked for. With 10
      // units and a price of 310 the valuation becomes the text for 3100; with units empty or 0
      // the present valuation stays. Cost and buy price are left alone, as this doesn't pass
      // through applyLinkedEdit.
      setForm((f) => {
        const units = parseDecimal(f.units);
        return {
          ...f,
          symbol: typeof quote.symbol === 'string' && quote.symbol ? quote.symbol.toUpperCase() : asked.toUpperCase(),
          currentPrice: String(price),
          valuation: units !== undefined && units > 0 ? centsText(units * price) : f.valuation,
        };
      });
    } catch {
      if (token === opening.current) setMessage(LOOKUP_FAILED_MESSAGE);
    } finally {
      if (token === opening.current) setLookupRunning(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a page and lose the app's state.
    event.preventDefault();
    const result = buildAssetFields(form, currency);
    if (!result.ok) {
      setMessage(result.message);
      return;
    }
    if (stored) {
      // Both calls get the same base. Using the latest stored version instead would make a change
      // that reached the store under the open form look like something the user had typed back.
      const base = opened ?? stored;
      updateInvestmentAsset(mergeEditedAsset(base, result.fields), base);
    } else {
      addInvestmentAsset(result.fields);
    }
    onClose();
  };

  // Called as a function inside the JSX on purpose: a component defined here would be a new type
  // at each render, so React would remount the input and the focus would be lost with every key
  // typed.
  const moneyInput = (id: string, field: 'invested' | 'valuation', placeholder: string, required = false) => (
    <MoneyInput
      symbol={symbol}
      id={id}
      min={0}
      max={MAX_AMOUNT}
      required={required}
      placeholder={placeholder}
      value={form[field]}
      onChange={(e) => linked(field, e.target.value)}
    />
  );

  // The inputs are controlled by text in the form, so a field drawn only for some classes, such as
  // the interest rate, keeps no value of its own when it goes away. The typed cost doubles as the
  // placeholder of an empty valuation: enter 5000 and the valuation hints 5000. The MAX_AMOUNT cap
  // is set on the money fields, while units, being a count, have none.
  return (
    <AssetFormDialog
      labelledBy="asset-editor-title"
      assetClass={form.assetClass}
      heading={
        <>
          <h2 id="asset-editor-title">{editingAsset ? 'Edit Investment' : 'Add Investment Asset'}</h2>
          <p className="inv-muted-small">{classRow.label}</p>
        </>
      }
      onClose={onClose}
      onSubmit={onSubmit}
      message={message}
      submitLabel={editingAsset ? 'Save Asset' : 'Add to Portfolio'}
    >
      <GroupField labelId="asset-class-label" label="Asset Class *">
        <div className="inv-chip-wrap" role="group" aria-labelledby="asset-class-label">
          {ASSET_CLASS_ORDER.map((key) => {
            const row = getAssetClassInfo(key);
            const chosen = form.assetClass === key;
            // Only the chosen chip gets inline colours, with the border matching its background
            // and the icon its text. The others show just the icon in the class colour.
            const chip = chosen ? filledChip(row.color) : undefined;
            return (
              <button
                key={key}
                type="button"
                className={`inv-class-chip${chosen ? ' is-active' : ''}`}
                aria-pressed={chosen}
                style={chip && { ...chip, borderColor: chip.background }}
                onClick={() => setForm((f) => chooseAssetClass(f, key))}
              >
                <AssetClassIcon type={key} size={14} color={chip ? chip.color : row.color} />
                {row.shortLabel}
              </button>
            );
          })}
        </div>
      </GroupField>

      <InputField
        id="asset-name"
        label="Asset / Instrument Name *"
        required
        placeholder="e.g. Reliance Ind, Parag Parikh Flexi Cap, Apple"
        value={form.name}
        onChange={(e) => set('name', e.target.value)}
      />

      <div className="inv-grid-2">
        <Field
          id="asset-symbol"
          label={
            <>
              Symbol / Ticker <span className="inv-hint">NSE / US / MF</span>
            </>
          }
        >
          <div className="inv-input-with-button">
            <input
              id="asset-symbol"
              className="form-input"
              placeholder="e.g. RELIANCE, AAPL"
              value={form.symbol}
              onChange={(e) => set('symbol', e.target.value.toUpperCase())}
            />
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              title="Fetch live market price for ticker"
              aria-label="Fetch live market price for ticker"
              disabled={lookupRunning}
              onClick={() => void fetchLivePrice()}
            >
              <RefreshCw size={16} className={lookupRunning ? 'spin' : undefined} aria-hidden="true" />
            </button>
          </div>
        </Field>
        <InputField
          id="asset-subtype"
          label="Category / Sub-Type"
          placeholder="e.g. Large Cap, SGB, 3-Yr FD"
          value={form.subType}
          onChange={(e) => set('subType', e.target.value)}
        />
      </div>

      <Field id="asset-platform" label="Broker / App / Bank">
        <input
          id="asset-platform"
          className="form-input"
          placeholder="e.g. Zerodha, Groww, INDmoney"
          value={form.platform}
          onChange={(e) => set('platform', e.target.value)}
        />
        <div className="inv-chip-wrap inv-suggestions">
          {PLATFORM_SUGGESTIONS.map((name) => {
            // A chip is on when its name occurs anywhere in the typed text, ignoring case, so
            // several can be on at once. Clicking one replaces the whole text with its name.
            const on = form.platform.toLowerCase().includes(name.toLowerCase());
            return (
              <button key={name} type="button" className={`inv-chip${on ? ' is-active' : ''}`} aria-pressed={on} onClick={() => set('platform', name)}>
                {name}
              </button>
            );
          })}
        </div>
      </Field>

      <div className="inv-grid-2">
        <Field id="asset-invested" label="Total Invested Cost *">
          {moneyInput('asset-invested', 'invested', '0.00', true)}
        </Field>
        <Field id="asset-valuation" label="Current Valuation">
          {moneyInput('asset-valuation', 'valuation', form.invested || '0.00')}
        </Field>
      </div>

      {preview && (
        <p className={`inv-preview ${preview.gain >= 0 ? 'is-up' : 'is-down'}`} data-testid="return-preview">
          Estimated Return / P&amp;L: {preview.gain >= 0 ? '+' : ''}
          {formatMoney(preview.gain, currency)} ({preview.percent.toFixed(1)}%)
        </p>
      )}

      <div className="inv-grid-3">
        {(
          [
            ['units', 'asset-units', 'Units Qty', '50'],
            ['buyPrice', 'asset-buy-price', `Buy Price (${symbol})`, '240.0'],
            ['currentPrice', 'asset-current-price', `Current Price (${symbol})`, '310.0'],
          ] as const
        ).map(([field, id, label, placeholder]) => (
          <InputField
            key={field}
            id={id}
            label={label}
            type="number"
            inputMode="decimal"
            min={0}
            max={field === 'units' ? undefined : MAX_AMOUNT}
            step="any"
            placeholder={placeholder}
            value={form[field]}
            onChange={(e) => linked(field, e.target.value)}
          />
        ))}
      </div>

      <div className="inv-grid-2">
        <InputField
          id="asset-sip"
          label="Recurring SIP Amount"
          type="number"
          inputMode="decimal"
          min={0}
          max={MAX_AMOUNT}
          step="any"
          placeholder="e.g. 200"
          value={form.sipAmount}
          onChange={(e) => set('sipAmount', e.target.value)}
        />
        <InputField
          id="asset-cagr"
          label="Expected CAGR (%)"
          type="number"
          min={0}
          max={100}
          step={0.1}
          placeholder={String(classRow.defaultCAGR)}
          value={form.cagr}
          onChange={(e) => set('cagr', e.target.value)}
        />
      </div>

      <GroupField labelId="asset-frequency-label" label="SIP Frequency">
        <div className="inv-segment" role="group" aria-labelledby="asset-frequency-label">
          {frequencies.map((frequency) => (
            <button
              key={frequency}
              type="button"
              className={form.sipFrequency === frequency ? 'is-active' : undefined}
              aria-pressed={form.sipFrequency === frequency}
              onClick={() => set('sipFrequency', frequency)}
            >
              {(EDITOR_SIP_FREQUENCIES as readonly string[]).includes(frequency) ? capitalised(frequency) : frequencyLabel(frequency)}
            </button>
          ))}
        </div>
        {sip > 0 && form.sipFrequency !== 'monthly' && (
          <p className="inv-hint-line">
            💡 Monthly commitment equivalent: {formatMoney(toMonthlyAmount(sip, form.sipFrequency), currency)}/mo
          </p>
        )}
      </GroupField>

      {INTEREST_CLASSES.includes(form.assetClass) && (
        <div className="inv-grid-2">
          <InputField
            id="asset-interest"
            label="Interest Rate (% p.a.)"
            type="number"
            step={0.01}
            placeholder="e.g. 7.25"
            value={form.interestRate}
            onChange={(e) => set('interestRate', e.target.value)}
          />
          <InputField id="asset-maturity" label="Maturity Date" type="date" value={form.maturityDate} onChange={(e) => set('maturityDate', e.target.value)} />
        </div>
      )}

      <GroupField label="Link Account (Optional)">
        <CustomSelect
          ariaLabel="Link Account (Optional)"
          options={accountOptions}
          value={form.linkedAccountId}
          onChange={(value) => set('linkedAccountId', value)}
        />
      </GroupField>

      <InputField
        id="asset-notes"
        label="Notes / Folio #"
        placeholder="e.g. Folio 1234567/89"
        value={form.notes}
        onChange={(e) => set('notes', e.target.value)}
      />
    </AssetFormDialog>
  );
}
