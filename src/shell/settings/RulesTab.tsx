/*
 * Lets the user build, add, pause and delete automation rules that set a category and optionally a
 * label. The rules themselves belong to the parent: they arrive as props, and changes go out
 * through callbacks, so the list alters only when the parent passes a new array. Local state
 * covers just the form draft and the pager. Both ways of adding a rule, the form and the starter
 * templates, turn their input into rule fields through helpers in ruleForm, call the same add
 * callback and then report through a toast. The list shows one page at a time, cut with a page
 * number that has been clamped to the current rule count.
 */
import { useMemo, useState, type FormEvent } from 'react';
import {
  ArrowRight,
  Car,
  Coffee,
  Lightbulb,
  ListChecks,
  Plus,
  Tag,
  ToggleLeft,
  ToggleRight,
  Trash2,
  Tv,
  Wallet,
  Wand2,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { CategoryIcon } from '../../core/icons';
import { CATEGORY_TEXT_CLASS, categoryTextStyle } from '../widgets/categoryText';
import type { Category, Rule, SelectOption } from '../../core/model';
import { CustomSelect } from '../widgets/CustomSelect';
import { Pagination, pageWindow } from '../widgets/Pagination';
import {
  BUILDER_MATCH_FIELDS,
  NO_TEMPLATE_CATEGORY,
  RULE_FIELDS_MISSING,
  RULE_TEMPLATES,
  builderFieldLabel,
  conditionText,
  ruleFromForm,
  ruleFromTemplate,
  templateCategory,
  toggleToastText,
  type BuilderMatchField,
  type RuleFields,
  type RuleTemplate,
} from './ruleForm';
import type { ShowToast } from '../widgets/useToast';
import '../../styles/settingsTabs.css';

/**
 * Contract with the owner of the data. The tab calls the three change callbacks without awaiting
 * them or looking at a result, so its success toasts mean the callback returned, not that anything
 * was stored.
 */
export interface RulesTabProps {
  rules: Rule[];
  categories: Category[];
  /**
   * Gets the output of ruleFromForm or ruleFromTemplate, so both paths must keep producing the
   * same shape.
   */
  onAddRule: (fields: RuleFields) => void;
  onDeleteRule: (id: string) => void;
  /**
   * Expects the whole rule, not a partial: the toggle sends a full copy with one property changed.
   */
  onUpdateRule: (rule: Rule) => void;
  showToast: ShowToast;
}

/**
 * Choices offered by the pager. The first entry doubles as the initial page size, so reordering
 * the array also changes how many rules show at first.
 */
export const RULE_PAGE_SIZES = [5, 10, 20];
/** The category select gets a search field only past this many categories. */
const SEARCHABLE_FROM = 6;

/**
 * Paired with RULE_TEMPLATES by position, not by name. Reordering the templates means reordering
 * these too; a template at index 4 or later has no entry here and gets the Zap icon.
 */
const TEMPLATE_ICONS: readonly LucideIcon[] = [Car, Coffee, Tv, Wallet];

/**
 * Built once at module load because it depends on no props. Taking the values straight from
 * BUILDER_MATCH_FIELDS is what justifies the cast to BuilderMatchField in the select's change
 * handler.
 */
const MATCH_FIELD_OPTIONS: SelectOption[] = BUILDER_MATCH_FIELDS.map((field) => ({
  value: field,
  label: builderFieldLabel(field),
}));

/**
 * Maps categories to select entries in the order given, using the id as the value, so the selected
 * value can go directly into a rule. A category with an empty or absent icon falls back to 'Tag'.
 */
function categoryOptions(categories: readonly Category[]): SelectOption[] {
  return categories.map((category) => ({
    value: category.id,
    label: category.name,
    badge: category.type,
    icon: <CategoryIcon name={category.icon || 'Tag'} color={category.color} size={14} />,
  }));
}

/**
 * Draws one rule as a sentence: when the condition holds for the value, set the category. It keeps
 * no state; the parent binds the rule into both callbacks, which is why they take no arguments.
 */
function RuleCard({
  rule,
  categories,
  onToggle,
  onDelete,
}: {
  rule: Rule;
  categories: readonly Category[];
  onToggle: () => void;
  onDelete: () => void;
}) {
  // The rule stores only a category id, so name, colour and icon are looked up on render and
  // follow later edits to the category. If no category has that id, the card prints the plain word
  // "Category" instead.
  const category = categories.find((c) => c.id === rule.setCategoryId);
  // Shows one label at most: for ['Commute', 'Work'] the chip reads Commute. A missing or an empty
  // list gives undefined, which hides the chip.
  const firstLabel = rule.addLabels && rule.addLabels.length > 0 ? rule.addLabels[0] : undefined;
  return (
    <li className={`tab-rule-card${rule.isActive ? '' : ' is-paused'}`}>
      <div className="tab-rule-top">
        <span className="tab-rule-name">{rule.name}</span>
        <span className={`tab-pill ${rule.isActive ? 'is-income' : 'is-muted'}`}>{rule.isActive ? 'Active' : 'Paused'}</span>
        <span className="tab-rule-actions">
          <button
            type="button"
            className="btn-icon"
            title={rule.isActive ? 'Pause rule' : 'Activate rule'}
            aria-label={rule.isActive ? 'Pause rule' : 'Activate rule'}
            onClick={onToggle}
          >
            {rule.isActive ? <ToggleRight size={20} aria-hidden="true" /> : <ToggleLeft size={20} aria-hidden="true" />}
          </button>
          <button type="button" className="btn-icon tab-danger-icon" title="Delete Rule" aria-label="Delete Rule" onClick={onDelete}>
            <Trash2 size={16} aria-hidden="true" />
          </button>
        </span>
      </div>
      <div className="tab-rule-summary">
        <span>When</span>
        <span className="tab-rule-condition">{conditionText(rule.matchField)}</span>
        <strong>&quot;{rule.matchValue}&quot;</strong>
        <ArrowRight size={12} aria-hidden="true" />
        <span>set Category to</span>
        {category ? (
          <span className={`tab-rule-category ${CATEGORY_TEXT_CLASS}`} style={categoryTextStyle(category.color)}>
            <CategoryIcon name={category.icon} size={12} color={category.color} />
            {category.name}
          </span>
        ) : (
          <span className="tab-rule-category">Category</span>
        )}
        {firstLabel !== undefined && (
          <span className="tab-tag-chip">
            <Tag size={10} aria-hidden="true" />
            {firstLabel}
          </span>
        )}
      </div>
    </li>
  );
}

export function RulesTab({ rules, categories, onAddRule, onDeleteRule, onUpdateRule, showToast }: RulesTabProps) {
  const [title, setTitle] = useState('');
  // Not cleared after a save, and neither is the category, so several similar rules can be entered
  // in a row.
  const [matchField, setMatchField] = useState<BuilderMatchField>('payee');
  const [matchValue, setMatchValue] = useState('');
  // Chosen once when the tab opens, like the other fields.
  const [categoryId, setCategoryId] = useState(() => categories[0]?.id ?? '');
  const [tag, setTag] = useState('');
  // The page last asked for, which may lie beyond the end once rules are deleted. Rendering uses
  // shownPage instead, and the clamped number is not written back here.
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(RULE_PAGE_SIZES[0]);

  // The options hold JSX icons, so they are rebuilt only when the categories array changes
  // identity, not on every keystroke in the form.
  const options = useMemo(() => categoryOptions(categories), [categories]);

  // Submits the draft. The browser's required check covers the two text inputs but not the
  // category select, so ruleFromForm still has to be asked and returns null when something needed
  // is missing.
  const save = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    const fields = ruleFromForm({ title, matchField, matchValue, categoryId, tag });
    if (fields === null) {
      // Returns before any setter runs, so what the user typed stays in place to be completed.
      showToast(RULE_FIELDS_MISSING, 'error');
      return;
    }
    onAddRule(fields);
    setTitle('');
    setMatchValue('');
    setTag('');
    showToast('Automation rule created successfully!', 'success');
  };

  // Adds a starter rule in one click, leaving the builder's draft untouched. The template names
  // its category by keyword, which is resolved against the user's own categories; with no match
  // nothing is added and an error toast appears.
  const applyRuleTemplate = (template: RuleTemplate) => {
    const category = templateCategory(categories, template.categoryKeyword);
    if (!category) {
      showToast(NO_TEMPLATE_CATEGORY, 'error');
      return;
    }
    onAddRule(ruleFromTemplate(template, category.id));
    showToast(`Added starter rule "${template.name}"!`, 'success');
  };

  const toggle = (rule: Rule) => {
    // Sends a copy, since the rule object belongs to the parent's props and must not be mutated.
    onUpdateRule({ ...rule, isActive: !rule.isActive });
    // The rule passed here still has its isActive value from before the flip, so toggleToastText
    // must word its message from the old state.
    showToast(toggleToastText(rule), 'info');
  };

  // Deletes at once, with no confirmation step. The toast can still use the name because the rule
  // object is held by this closure.
  const remove = (rule: Rule) => {
    onDeleteRule(rule.id);
    showToast(`Deleted rule "${rule.name}"`, 'info');
  };

  // The list follows the pager's own clamping, so a delete on the last page never leaves it empty.
  const { shownPage } = pageWindow(rules.length, pageSize, page);
  // With 11 rules at 5 per page, page 3 is slice(10, 15) and holds one rule. Delete it and 10
  // remain, so the clamp gives page 2, slice(5, 10), a full page.
  const pageRules = rules.slice((shownPage - 1) * pageSize, shownPage * pageSize);

  return (
    <div className="tab-columns">
      <div className="tab-column">
        <section className="card tab-card" aria-labelledby="rule-builder-title">
          <header className="tab-card-head">
            <span className="tab-card-icon">
              <Wand2 size={18} aria-hidden="true" />
            </span>
            <div>
              <h3 id="rule-builder-title">Rule Builder</h3>
              <p className="tab-card-subtitle">Automatically categorize records and assign labels on import or creation</p>
            </div>
          </header>
          <form className="tab-form" onSubmit={save}>
            <div className="form-group">
              <label className="form-label" htmlFor="rule-title">
                Rule Title
              </label>
              <input
                id="rule-title"
                className="form-input"
                type="text"
                placeholder="e.g. Categorize Uber Rides as Transport"
                required
                value={title}
                onChange={(event) => setTitle(event.target.value)}
              />
            </div>
            <fieldset className="tab-box">
              <legend className="tab-box-title">1. IF Transaction Matches:</legend>
              <div className="form-group">
                <span className="form-label">Condition Field</span>
                <CustomSelect
                  size="sm"
                  ariaLabel="Condition Field"
                  options={MATCH_FIELD_OPTIONS}
                  value={matchField}
                  onChange={(value) => setMatchField(value as BuilderMatchField)}
                />
              </div>
              <div className="form-group">
                <label className="form-label" htmlFor="rule-value">
                  Keyword / Value
                </label>
                <input
                  id="rule-value"
                  className="form-input"
                  type="text"
                  placeholder="e.g. Uber, Netflix"
                  required
                  value={matchValue}
                  onChange={(event) => setMatchValue(event.target.value)}
                />
              </div>
            </fieldset>
            <fieldset className="tab-box">
              <legend className="tab-box-title">2. THEN Automatically Apply:</legend>
              <div className="form-group">
                <span className="form-label">Assign Category</span>
                <CustomSelect
                  size="sm"
                  ariaLabel="Assign Category"
                  options={options}
                  value={categoryId}
                  onChange={setCategoryId}
                  searchable={categories.length >= SEARCHABLE_FROM}
                  searchPlaceholder="Search category..."
                />
              </div>
              <div className="form-group">
                <label className="form-label" htmlFor="rule-tag">
                  Add Tag / Label (Optional)
                </label>
                <input
                  id="rule-tag"
                  className="form-input"
                  type="text"
                  placeholder="e.g. Commute, Recurring"
                  value={tag}
                  onChange={(event) => setTag(event.target.value)}
                />
              </div>
            </fieldset>
            <button type="submit" className="btn btn-primary tab-wide-button">
              <Plus size={16} aria-hidden="true" />
              Save Automation Rule
            </button>
          </form>
        </section>

        <section className="card tab-card" aria-labelledby="rule-templates-title">
          <header className="tab-card-head">
            <span className="tab-card-icon is-warning">
              <Lightbulb size={18} aria-hidden="true" />
            </span>
            <div>
              <h3 id="rule-templates-title">Quick Starter Templates</h3>
              <p className="tab-card-subtitle">Add commonly used smart categorization rules with 1 click:</p>
            </div>
          </header>
          <div className="tab-template-grid">
            {RULE_TEMPLATES.map((template, index) => {
              // Capitalised because JSX treats a lowercase tag as an HTML element rather than a
              // component.
              const Icon = TEMPLATE_ICONS[index] ?? Zap;
              return (
                <button
                  key={template.name}
                  type="button"
                  className="btn btn-secondary btn-sm tab-template"
                  title={template.name}
                  onClick={() => applyRuleTemplate(template)}
                >
                  <Icon size={14} aria-hidden="true" />
                  <span className="tab-ellipsis">{template.name}</span>
                </button>
              );
            })}
          </div>
        </section>
      </div>

      <div className="tab-column">
        <section className="card tab-card" aria-labelledby="rule-list-title">
          <header className="tab-card-head">
            <span className="tab-card-icon">
              <ListChecks size={18} aria-hidden="true" />
            </span>
            <div>
              <h3 id="rule-list-title">Configured Rules ({rules.length})</h3>
              <p className="tab-card-subtitle">Evaluated automatically on imports and new transactions</p>
            </div>
          </header>
          {rules.length === 0 ? (
            <div className="tab-empty">
              <Zap size={28} aria-hidden="true" />
              <p className="tab-empty-title">No rules configured yet</p>
              <p className="tab-empty-line">
                Use the builder on the left or select a 1-click starter template to automate transaction categorization.
              </p>
            </div>
          ) : (
            <>
              <ul className="tab-rule-list" aria-label="Configured rules">
                {pageRules.map((rule) => (
                  <RuleCard
                    key={rule.id}
                    rule={rule}
                    categories={categories}
                    onToggle={() => toggle(rule)}
                    onDelete={() => remove(rule)}
                  />
                ))}
              </ul>
              <Pagination
                currentPage={shownPage}
                totalItems={rules.length}
                pageSize={pageSize}
                pageSizeOptions={RULE_PAGE_SIZES}
                onPageChange={setPage}
                onPageSizeChange={(size) => {
                  setPageSize(size);
                  // A page number means different rows under another size: page 3 starts at index
                  // 10 with 5 per page but at index 40 with 20. Going back to page 1 gives a
                  // predictable start.
                  setPage(1);
                }}
                itemLabel="rules"
              />
            </>
          )}
        </section>
      </div>
    </div>
  );
}

export default RulesTab;
