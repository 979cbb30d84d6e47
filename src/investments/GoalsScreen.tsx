// The savings goals tab: totals over every goal, search and filter chips, one card per goal,
// and the three goal dialogs, each handed the goal's current stored version.
import { useMemo, useState, type CSSProperties } from 'react';
import { Plus, Search, Target, X } from 'lucide-react';
import { getGoalCategoryInfo } from '../core/assetTables';
import { useFinance } from '../core/FinanceProvider';
import type { GoalProgress } from '../core/goalProgress';
import { CategoryIcon } from '../core/icons';
import { formatMoney } from '../core/money';
import { isRepeatClick } from '../shell/widgets/steadyRows';
import { useStagedCount } from '../shell/widgets/useStagedCount';
import '../styles/goals.css';
import { GoalContributionModal } from './GoalContributionModal';
import { GoalDetailModal, ProgressBar } from './GoalDetailModal';
import { GoalEditorModal } from './GoalEditorModal';
import { cardTimeLeftText, GOAL_FILTERS, goalCounts, goalProgressList, goalTotals, HEALTH_LABELS, healthTone, listGoals, type GoalFilter } from './goalList';

/**
 * What a dialog is open on, held as an id and not as a goal object. The goal is looked up again on
 * each render, so an edit or deposit made while a dialog is open reaches it without copying
 * anything back into this state.
 */
interface DialogSubject {
  open: boolean;
  /**
   * Null while the dialog is closed. With `open` true, null has a meaning only for the editor:
   * start a new goal.
   */
  goalId: string | null;
}

/**
 * One shared object for the resting state of the three dialogs. Closing a dialog that already
 * holds it sets the same reference, which React treats as no change.
 */
const CLOSED: DialogSubject = { open: false, goalId: null };

/**
 * Data runs one way: stored goals and investments become a progress list, and the totals, chip
 * counts and visible cards are derived from that list. Local state holds only the search text, the
 * chosen filter and the three dialog subjects, so nothing derived has to be kept in step by hand.
 */
export function GoalsScreen() {
  const { state, activeCurrency } = useFinance();
  const goals = state.goals;
  const investments = state.investments;
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<GoalFilter>('all');
  const [editor, setEditor] = useState<DialogSubject>(CLOSED);
  const [detail, setDetail] = useState<DialogSubject>(CLOSED);
  const [deposit, setDeposit] = useState<DialogSubject>(CLOSED);

  // The `?? []` fallbacks sit inside the callback on purpose. Placed outside, a missing list would
  // yield a new empty array on every render, change the dependencies and defeat this memo and the
  // three built on it.
  const progressList = useMemo(() => goalProgressList(goals ?? [], investments ?? []), [goals, investments]);
  // Built from the full list, not from `listed`, so the summary card keeps its figures while the
  // user searches or filters. Sums are requested in the active currency, since goals carry
  // currencies of their own.
  const totals = useMemo(() => goalTotals(progressList, activeCurrency), [progressList, activeCurrency]);
  // Keyed by filter id, because the chips read `counts[f.id]`. A filter added to GOAL_FILTERS
  // needs a matching count here. The counts ignore the search text: with 5 goals and a search that
  // matches 1, the header still reads "5 Goals".
  const counts = useMemo(() => goalCounts(progressList), [progressList]);
  // The only one of these memos that depends on the filter and search text, so a keystroke does
  // not recompute progress or totals. An empty result shows the "No saving goals found" card,
  // whether no goals exist or none match.
  const listed = useMemo(() => listGoals(progressList, filter, search), [progressList, filter, search]);
  // A hundred cards are too many for one task: the first screenful first, the rest in the next pass.
  const stagedCount = useStagedCount(listed.length);

  // Finds the current goal for a dialog. Gives null both when no id is set and when the id is no
  // longer in the store, so a caller that must tell these apart has to look at `goalId` as well.
  const storedGoal = (subject: DialogSubject) => (subject.goalId ? ((goals ?? []).find((g) => g.id === subject.goalId) ?? null) : null);
  // Open with a null id is the one combination the editor accepts without a stored goal. The
  // header button and the empty card both use it.
  const openNew = () => setEditor({ open: true, goalId: null });
  // Turns null if the goal disappears while its details are showing, and the `isOpen` test below
  // then hides the dialog.
  const detailGoal = storedGoal(detail);
  // Null here is ambiguous: a new goal, or an edited one that is gone. That is why the editor's
  // `isOpen` also tests `editor.goalId`.
  const editingGoal = storedGoal(editor);
  // For the summary figures only, in the active currency. Cards format their amounts in the goal's
  // own currency.
  const money = (amount: number) => formatMoney(amount, activeCurrency);

  return (
    <section className="goals-screen" aria-labelledby="goals-title">
      <header className="goals-header">
        <div>
          <div className="goals-title-row">
            <h1 id="goals-title">Saving Goals</h1>
            <span className="badge badge-info">{`${counts.all} Goals`}</span>
          </div>
          <p className="goal-muted">Target tracking, milestone projections &amp; portfolio asset linking</p>
        </div>
        <button type="button" className="btn btn-primary" onClick={openNew}>
          <Plus size={16} aria-hidden="true" /> New Goal
        </button>
      </header>

      <div className="card goals-summary">
        <div className="goals-summary-figures">
          <div>
            <div className="goal-caption">Accumulated Goal Wealth</div>
            <div className="goal-big-figure">{money(totals.accumulated)}</div>
            <div className="goal-muted">{`Target: ${money(totals.totalTarget)}`}</div>
          </div>
          <div>
            <div className="goal-caption">Overall Progress</div>
            <div className="goal-big-figure">{`${totals.overallProgress.toFixed(1)}%`}</div>
            <div className="goal-muted">{`${counts.in_progress} Active • ${counts.completed} Done`}</div>
          </div>
          <div>
            <div className="goal-caption">Monthly Savings Run-Rate</div>
            <div className="goal-big-figure goal-income-text">{`+${money(totals.monthlyRunRate)}/mo`}</div>
            <div className="goal-muted">Across attached SIPs &amp; plans</div>
          </div>
        </div>
        <ProgressBar percent={totals.overallProgress} color="var(--primary-500)" label="Overall progress" />
      </div>

      <div className="goals-toolbar">
        <div className="goal-search">
          <Search size={15} aria-hidden="true" />
          <input
            className="form-input"
            aria-label="Search goals"
            placeholder="Search goals or attached assets (e.g. House, Retirement, Reliance, Gold)..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          {search !== '' && (
            <button type="button" className="btn-icon goal-search-clear" aria-label="Clear search" onClick={() => setSearch('')}>
              <X size={14} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="chip-group" role="group" aria-label="Goal filter">
          {GOAL_FILTERS.map((f) => (
            <button key={f.id} type="button" aria-pressed={filter === f.id} className={`chip${filter === f.id ? ' active' : ''}`} onClick={() => setFilter(f.id)}>
              {`${f.text}${counts[f.id]})`}
            </button>
          ))}
        </div>
      </div>

      {listed.length === 0 ? (
        <div className="card goals-empty">
          <Target size={36} aria-hidden="true" />
          <h2>No saving goals found</h2>
          <p className="goal-muted">Create your first target goal to track wealth accumulation and link real portfolio assets!</p>
          <button type="button" className="btn btn-primary" onClick={openNew}>
            Create New Goal
          </button>
        </div>
      ) : (
        <div className="goals-grid">
          {listed.slice(0, stagedCount).map((p) => (
            <GoalCard key={p.goal.id} progress={p} onOpen={() => setDetail({ open: true, goalId: p.goal.id })} />
          ))}
        </div>
      )}

      {/* A goal removed meanwhile (another device, a sync) closes its editor rather than turning it into a blank new goal. */}
      <GoalEditorModal isOpen={editor.open && (editor.goalId === null || editingGoal !== null)} editingGoal={editingGoal} onClose={() => setEditor(CLOSED)} />
      <GoalDetailModal
        isOpen={detail.open && detailGoal !== null}
        goal={detailGoal}
        onClose={() => setDetail(CLOSED)}
        onOpenContributionModal={() => {
          // Closes the details before the deposit dialog takes over, so the two are not stacked.
          // Called from a React event handler, both updates land in one render.
          setDetail(CLOSED);
          // `detail` is still this render's value, so the id remains readable after the
          // `setDetail(CLOSED)` above.
          setDeposit({ open: true, goalId: detail.goalId });
        }}
        onEditGoal={() => {
          // The same hand-over as for a deposit, with the editor as the next dialog.
          setDetail(CLOSED);
          // The id is not null here, because the details only open on a goal that was found. The
          // editor therefore edits that goal and does not start a blank one.
          setEditor({ open: true, goalId: detail.goalId });
        }}
      />
      <GoalContributionModal isOpen={deposit.open} goal={storedGoal(deposit)} onClose={() => setDeposit(CLOSED)} />
    </section>
  );
}

/**
 * One goal as a single large button. Its content is built from spans because HTML allows only
 * phrasing content inside a button; a div or heading would be invalid there.
 */
function GoalCard({ progress, onOpen }: { progress: GoalProgress; onOpen: () => void }) {
  const { goal } = progress;
  const category = getGoalCategoryInfo(goal.category);
  // `||` and not `??`, so an empty colour string also falls back to the category's colour. The
  // result tints the card through `--goal-color` and colours the icon, and the bar until the goal
  // is completed.
  const color = goal.color || category.defaultColor;
  const money = (amount: number) => formatMoney(amount, goal.currency);
  // Picks the footer text: 0 gives "Standalone Goal", 1 gives "1 Asset Linked", 3 gives "3 Assets
  // Linked".
  const linked = progress.attachedInvestments.length;
  // Completion wins over the computed health, so a finished goal does not show a pace warning. The
  // value picks both the badge tone and its label, so any new health value needs an entry in
  // HEALTH_LABELS.
  const health = progress.isCompleted ? 'completed' : progress.statusHealth;
  // One style per card, as custom properties: a long list of goals restyles cheaply.
  const vars = { '--goal-color': color } as CSSProperties;
  return (
    <button
      type="button"
      className={`card goal-card${progress.isCompleted ? ' is-completed' : ''}`}
      style={vars}
      aria-label={`Open goal ${goal.name}`}
      // The second click of a double click on a dialog button that just closed lands here; it opens nothing.
      onClick={(event) => {
        if (!isRepeatClick(event)) onOpen();
      }}
    >
      <span className="goal-card-top">
        <span className="goal-icon-tile goal-tinted-tile">
          <CategoryIcon name={goal.icon || 'Target'} size={18} color={color} />
        </span>
        <span className="goal-card-titles">
          <span className="goal-badge-row">
            <span className="goal-muted">{category.label}</span>
            {goal.priority === 'high' && <span className="goal-expense-text goal-strong">🔥 High</span>}
          </span>
          <span className="goal-card-name goal-ellipsis">{goal.name}</span>
        </span>
        <span className={`badge badge-${healthTone(health)}`}>{HEALTH_LABELS[health]}</span>
      </span>
      <span className="goal-card-figures">
        <span className="goal-strong">{money(progress.totalCurrentValue)}</span>
        <span className="goal-muted">{`of ${money(progress.targetAmount)} (${progress.progressPercentage.toFixed(0)}%)`}</span>
      </span>
      <ProgressBar percent={progress.progressPercentage} color={progress.isCompleted ? undefined : color} label={`${goal.name} progress`} />
      <span className="goal-card-footer">
        <span className="goal-badge-row">
          {linked > 0 ? (
            <span className="goal-linked-chip">{`${linked} Asset${linked === 1 ? '' : 's'} Linked`}</span>
          ) : (
            <span className="goal-muted">Standalone Goal</span>
          )}
          {progress.plannedMonthlySIP > 0 && <span className="goal-income-text">{`+${money(progress.plannedMonthlySIP)}/mo`}</span>}
        </span>
        <span className="goal-muted goal-months">{cardTimeLeftText(progress)}</span>
      </span>
    </button>
  );
}
