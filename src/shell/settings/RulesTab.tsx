import type { Category, Rule } from '../../core/model';
import type { ShowToast } from './useToast';

export interface RulesTabProps {
  rules: Rule[];
  categories: Category[];
  onAddRule: (fields: Omit<Rule, 'id'>) => void;
  onDeleteRule: (id: string) => void;
  onUpdateRule: (rule: Rule) => void;
  showToast: ShowToast;
}

// Stand-in until the rule builder lands; the settings screen already hands it everything it needs.
export function RulesTab({ rules }: RulesTabProps) {
  return (
    <section className="card settings-placeholder-tab" aria-label="Automation Rules">
      <h3>Automation Rules</h3>
      <p className="settings-card-subtitle">{rules.length} rules</p>
    </section>
  );
}

export default RulesTab;
