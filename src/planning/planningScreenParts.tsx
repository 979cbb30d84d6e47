// The heading and the total cards the budget, debt and planned-payment screens open with.
import { Plus } from 'lucide-react';

export interface PlanningHeaderProps {
  title: string;
  subtitle: string;
  actionLabel: string;
  onAction: () => void;
}

/** The screen title, a line under it and the button that adds a new item. */
export function PlanningHeader({ title, subtitle, actionLabel, onAction }: PlanningHeaderProps) {
  return (
    <header className="planning-header">
      <div>
        <h1>{title}</h1>
        <p className="planning-muted">{subtitle}</p>
      </div>
      <button type="button" className="btn btn-primary" onClick={onAction}>
        <Plus size={16} aria-hidden="true" /> {actionLabel}
      </button>
    </header>
  );
}

export interface PlanningTotalProps {
  caption: string;
  /** Money going out is shown in the expense colour, money coming in in the income colour. */
  tone: 'expense' | 'income';
  testId: string;
  text: string;
}

export function PlanningTotal({ caption, tone, testId, text }: PlanningTotalProps) {
  return (
    <div className="card planning-total">
      <div className="planning-caption">{caption}</div>
      <div className={`planning-total-figure planning-text-${tone}`} data-testid={testId}>
        {text}
      </div>
    </div>
  );
}
