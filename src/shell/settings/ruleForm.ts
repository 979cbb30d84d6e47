// The rule builder's form and starter rules as plain data, so the checks can be
// tested without drawing the tab.
import { MATCH_FIELD_LABELS, type Category, type MatchField, type Rule } from '../../core/model';

export type RuleFields = Omit<Rule, 'id'>;

export interface RuleTemplate {
  name: string;
  matchValue: string;
  /** Picks the first category whose name holds this word, ignoring case. */
  categoryKeyword: string;
  tag: string;
}

export const RULE_TEMPLATES: readonly RuleTemplate[] = [
  { name: 'Auto-tag Uber / Lyft Rides', matchValue: 'Uber', categoryKeyword: 'Transport', tag: 'Commute' },
  { name: 'Auto-tag Coffee Shops', matchValue: 'Starbucks', categoryKeyword: 'Food', tag: 'Coffee' },
  { name: 'Auto-tag Streaming Services', matchValue: 'Netflix', categoryKeyword: 'Entertainment', tag: 'Subscription' },
  { name: 'Auto-tag Salary & Payroll', matchValue: 'Salary', categoryKeyword: 'Salary', tag: 'Payroll' },
];

/** The fields the builder offers, in menu order; `account` rules come only from stored data. */
export const BUILDER_MATCH_FIELDS = ['payee', 'note', 'amount_greater', 'amount_less'] as const satisfies readonly MatchField[];
export type BuilderMatchField = (typeof BUILDER_MATCH_FIELDS)[number];

export interface RuleFormValues {
  title: string;
  matchField: BuilderMatchField;
  matchValue: string;
  categoryId: string;
  tag: string;
}

export const RULE_FIELDS_MISSING = 'Please fill in all required rule fields';
export const NO_TEMPLATE_CATEGORY = 'No suitable category found for template';

/** The rule a filled form stands for, or null when a required field is blank. */
export function ruleFromForm(values: RuleFormValues): RuleFields | null {
  const name = values.title.trim();
  const matchValue = values.matchValue.trim();
  if (name === '' || matchValue === '' || values.categoryId === '') return null;
  const tag = values.tag.trim();
  return {
    name,
    isActive: true,
    matchField: values.matchField,
    matchValue,
    setCategoryId: values.categoryId,
    ...(tag !== '' ? { addLabels: [tag] } : {}),
  };
}

/** The first category whose name holds the keyword, else the first of all; none only for an empty list. */
export function templateCategory(categories: readonly Category[], keyword: string): Category | undefined {
  const word = keyword.toLowerCase();
  return categories.find((category) => category.name.toLowerCase().includes(word)) ?? categories[0];
}

export function ruleFromTemplate(template: RuleTemplate, categoryId: string): RuleFields {
  return {
    name: template.name,
    isActive: true,
    matchField: 'payee',
    matchValue: template.matchValue,
    setCategoryId: categoryId,
    addLabels: [template.tag],
  };
}

const CONDITION_TEXTS: { readonly [K in MatchField]: string } = {
  payee: 'Payee contains',
  note: 'Note contains',
  amount_greater: 'Amount >',
  amount_less: 'Amount <',
  account: 'Account is',
};

/** The short condition of a rule card; an unknown stored field shows as it is stored. */
export function conditionText(matchField: string): string {
  return Object.hasOwn(CONDITION_TEXTS, matchField) ? CONDITION_TEXTS[matchField as MatchField] : matchField;
}

export function builderFieldLabel(field: BuilderMatchField): string {
  return MATCH_FIELD_LABELS[field];
}

/** The toast of a pause or an activation, worded from the state the rule was in. */
export function toggleToastText(rule: Rule): string {
  return `Rule "${rule.name}" ${rule.isActive ? 'paused' : 'activated'}`;
}
