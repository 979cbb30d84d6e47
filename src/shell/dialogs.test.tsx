// Every dialog shares one frame: Escape closes the topmost layer, Tab stays inside, focus starts
// on the first field and goes back to what opened the dialog.
import { useState, type ReactElement } from 'react';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DEMO_STATE } from '../core/seed';
import { AssetDetailModal } from '../investments/AssetDetailModal';
import { AssetEditorModal } from '../investments/AssetEditorModal';
import { AssetTransactionModal } from '../investments/AssetTransactionModal';
import { BrokerSyncModal } from '../investments/BrokerSyncModal';
import { GoalContributionModal } from '../investments/GoalContributionModal';
import { GoalDetailModal } from '../investments/GoalDetailModal';
import { GoalEditorModal } from '../investments/GoalEditorModal';
import { PortfolioImportModal } from '../investments/PortfolioImportModal';
import { BudgetEditorModal } from '../planning/BudgetEditorModal';
import { DebtEditorModal } from '../planning/DebtEditorModal';
import { PlannedPaymentEditorModal } from '../planning/PlannedPaymentEditorModal';
import { AccountEditorModal } from '../records/AccountEditorModal';
import { AccountsScreen } from '../records/AccountsScreen';
import { BulkDeleteModal } from '../records/BulkDeleteModal';
import { CategoryEditorModal } from '../records/CategoryEditorModal';
import { CategoryPickerModal } from '../records/CategoryPicker';
import { RecordEditorModal } from '../records/RecordEditorModal';
import { StatementImportModal } from '../records/StatementImportModal';
import { renderWithFinance } from '../test/editorTestKit';
import { InstallGuideModal } from './InstallGuideModal';
import { PWAInstallProvider, usePWAInstall } from './pwaInstall';
import { Sidebar } from './Sidebar';
import { DangerZone } from './settings/DangerZone';

/**
 * A render function rather than a ready element, so Host can hand over its current open state and
 * a close callback on each render. The dialog stays controlled from outside, and its own close
 * request is what takes it off the screen.
 */
type Dialog = (isOpen: boolean, onClose: () => void) => ReactElement;

/** A button that opens the dialog, and the dialog closing back to it. */
function Host({ dialog }: { dialog: Dialog }) {
  // Starts closed, so the test's click on the button does the opening and there is an opener for
  // focus to return to.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open dialog
      </button>
      {dialog(open, () => setOpen(false))}
    </>
  );
}

/**
 * The install guide takes no isOpen prop: its open state lives in the context behind
 * usePWAInstall. This button therefore has to sit under the same PWAInstallProvider as
 * InstallGuideModal, and its label matches Host's so the default opener pattern finds it.
 */
function GuideOpener() {
  const { openGuideModal } = usePWAInstall();
  return (
    <button type="button" onClick={openGuideModal}>
      Open dialog
    </button>
  );
}

const asset = DEMO_STATE.investments[0];
const goal = DEMO_STATE.goals[0];
/**
 * The double cast skips the type check on this literal. That is enough here because the case
 * asserts on focus and closing, not on the figures shown.
 */
const noTotals = { count: 0, expense: 0, income: 0, net: 0, preview: [] } as unknown as Parameters<typeof BulkDeleteModal>[0]['totals'];

interface DialogCase {
  name: string;
  ui: ReactElement;
  /** The button that opens it; "Open dialog" unless the screen has its own. */
  opener?: RegExp;
  /** What holds focus once it is open: a field by its label, or the dialog itself when it has no field. */
  focus: RegExp | 'dialog';
}

/**
 * Leaves `opener` unset, so these cases fall back to the "Open dialog" pattern that Host's button
 * carries.
 */
const hosted = (name: string, dialog: Dialog, focus: DialogCase['focus']): DialogCase => ({ name, ui: <Host dialog={dialog} />, focus });

/**
 * The focus patterns are anchored at the start only, so text after the label, such as a currency
 * or a required mark, does not break a match. Cases with their own `opener` render a component
 * that keeps its dialog's open state itself, so Host is not needed.
 */
const CASES: DialogCase[] = [
  hosted('record editor', (o, c) => <RecordEditorModal isOpen={o} onClose={c} />, /^Amount/),
  hosted('category picker', (o, c) => <CategoryPickerModal isOpen={o} onClose={c} selectedCategoryId="" onSelect={() => {}} />, /^Search expense/),
  hosted('category editor', (o, c) => <CategoryEditorModal isOpen={o} onClose={c} />, /^Category Name/),
  hosted('account editor', (o, c) => <AccountEditorModal isOpen={o} onClose={c} />, /^Account Name/),
  hosted(
    'bulk delete',
    (o, c) => (
      <BulkDeleteModal isOpen={o} onClose={c} onConfirm={() => {}} selectedCount={2} totals={noTotals} categories={[]} activeCurrency="USD" />
    ),
    'dialog',
  ),
  hosted('statement import', (o, c) => <StatementImportModal isOpen={o} onClose={c} />, /^Import Into Account/),
  hosted('budget editor', (o, c) => <BudgetEditorModal isOpen={o} onClose={c} editingBudget={null} />, /^Budget Name/),
  hosted('planned payment editor', (o, c) => <PlannedPaymentEditorModal isOpen={o} onClose={c} editingPayment={null} />, /^Bill \/ Payment Name/),
  hosted('debt editor', (o, c) => <DebtEditorModal isOpen={o} onClose={c} editingDebt={null} />, /^Direction/),
  hosted('asset editor', (o, c) => <AssetEditorModal isOpen={o} onClose={c} />, /^Asset \/ Instrument Name/),
  hosted('asset transaction', (o, c) => <AssetTransactionModal isOpen={o} onClose={c} asset={asset} />, /^Transaction Amount/),
  hosted(
    'asset detail',
    (o, c) => <AssetDetailModal isOpen={o} onClose={c} asset={asset} onOpenTransactionModal={() => {}} onEditAsset={() => {}} />,
    'dialog',
  ),
  hosted('broker chooser', (o, c) => <BrokerSyncModal isOpen={o} onClose={c} />, 'dialog'),
  hosted('holdings import', (o, c) => <PortfolioImportModal isOpen={o} onClose={c} />, 'dialog'),
  hosted('goal editor', (o, c) => <GoalEditorModal isOpen={o} onClose={c} />, /^Goal Title/),
  hosted('goal deposit', (o, c) => <GoalContributionModal isOpen={o} onClose={c} goal={goal} />, /^Deposit Amount/),
  hosted(
    'goal detail',
    (o, c) => <GoalDetailModal isOpen={o} onClose={c} goal={goal} onOpenContributionModal={() => {}} onEditGoal={() => {}} />,
    'dialog',
  ),
  hosted(
    'navigation drawer',
    (o, c) => <Sidebar currentTab="dashboard" onSelectTab={() => {}} onOpenNewRecord={() => {}} isMobileOpen={o} onCloseMobile={c} />,
    'dialog',
  ),
  {
    name: 'install guide',
    ui: (
      <PWAInstallProvider>
        <GuideOpener />
        <InstallGuideModal />
      </PWAInstallProvider>
    ),
    focus: 'dialog',
  },
  { name: 'account deletion', ui: <DangerZone showToast={() => {}} />, opener: /^Delete Entire Account/, focus: /^Current Password/ },
  { name: 'balance adjustment', ui: <AccountsScreen onOpenNewRecord={() => {}} />, opener: /^Adjust/, focus: /^New Actual Balance/ },
];

/**
 * Takes the last dialog in document order as the topmost, which holds as long as a later layer is
 * rendered after the earlier one. getAllByRole throws when there is none, so a dialog that failed
 * to open stops the test here.
 */
const topDialog = () => screen.getAllByRole('dialog').at(-1) as HTMLElement;

describe.each(CASES)('$name', ({ ui, opener = /^Open dialog$/, focus }) => {
  it('opens on its first field, keeps Tab and Shift+Tab inside, and Escape returns to the opener', async () => {
    const user = userEvent.setup();
    await renderWithFinance(ui);
    // A pattern such as /^Adjust/ may match several buttons, so the first is used. The element is
    // kept because the last assertion needs this very node focused again, not merely one with the
    // same name.
    const button = screen.getAllByRole('button', { name: opener })[0];
    await user.click(button);
    const dialog = topDialog();

    // The label is looked up inside the dialog, so a field with the same label on the screen
    // behind cannot stand in for it.
    const start = focus === 'dialog' ? dialog : within(dialog).getAllByLabelText(focus)[0];
    expect(start).toHaveFocus();

    // Round the whole dialog forwards: focus never leaves it and comes back round.
    const visited = new Set<Element>();
    // Ends once focus lands on an element seen before. With stops A, B and C starting at A, the
    // set grows to three and the third Tab returns to A, which ends the loop. The cap of 200 keeps
    // a dialog whose focus never repeats from running on.
    for (let step = 0; step < 200 && !visited.has(document.activeElement as Element); step += 1) {
      // The dialog element itself is not counted. It holds focus at the start of the cases without
      // a field, and counting it would let the size check below pass for a dialog with no control
      // to tab to.
      if (document.activeElement !== dialog) visited.add(document.activeElement as Element);
      await user.tab();
      // Checked after each Tab, so a single step out to the page fails even if focus would later
      // come back. An element contains itself here, so focus on the dialog frame counts as inside.
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    expect(visited.size).toBeGreaterThan(0);
    const first = document.activeElement;
    // Stepping back has to land on a different element that is still inside, so a trap that
    // swallows Shift+Tab and leaves focus where it was fails as well.
    await user.tab({ shift: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    expect(document.activeElement).not.toBe(first);

    await user.keyboard('{Escape}');
    expect(dialog).not.toBeInTheDocument();
    expect(button).toHaveFocus();
  });
});

describe('layers', () => {
  it('Escape closes a dialog opened over another alone, and focus goes back to the field that opened it', async () => {
    const user = userEvent.setup();
    await renderWithFinance(<Host dialog={(o, c) => <RecordEditorModal isOpen={o} onClose={c} />} />);
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    // Read before the picker opens, since topDialog would return the picker afterwards.
    const editor = topDialog();
    const categoryButton = within(editor).getByRole('button', { name: /Tap to open full nested category hierarchy/ });
    await user.click(categoryButton);
    // Both layers have the dialog role, so the accessible name is what tells the picker from the
    // editor beneath it.
    expect(screen.getByRole('dialog', { name: 'Choose Category' })).toBeInTheDocument();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Choose Category' })).not.toBeInTheDocument();
    expect(editor).toBeInTheDocument();
    expect(categoryButton).toHaveFocus();

    // The first Escape took away one layer only; with the picker gone, the editor is topmost and
    // this one reaches it.
    await user.keyboard('{Escape}');
    expect(editor).not.toBeInTheDocument();
  });

  it('Escape in an open dropdown closes the dropdown and leaves the dialog open', async () => {
    const user = userEvent.setup();
    await renderWithFinance(<Host dialog={(o, c) => <BudgetEditorModal isOpen={o} onClose={c} editingBudget={null} />} />);
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    const dialog = topDialog();
    // The filter matches buttons that carry aria-expanded="false"; plain buttons without the
    // attribute are passed over, so the first hit is a collapsed dropdown.
    const dropdown = within(dialog).getAllByRole('button', { expanded: false })[0];
    await user.click(dropdown);
    // Without this check, a dropdown that never opened would still satisfy the collapsed assertion
    // after Escape.
    expect(dropdown).toHaveAttribute('aria-expanded', 'true');

    await user.keyboard('{Escape}');
    expect(dropdown).toHaveAttribute('aria-expanded', 'false');
    expect(dialog).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(dialog).not.toBeInTheDocument();
  });

  it('a press inside the dialog released on the backdrop keeps it open; a click on the backdrop closes it', async () => {
    const user = userEvent.setup();
    await renderWithFinance(<Host dialog={(o, c) => <DebtEditorModal isOpen={o} onClose={c} editingDebt={null} />} />);
    await user.click(screen.getByRole('button', { name: 'Open dialog' }));
    const dialog = topDialog();
    // Relies on the dialog being a direct child of its backdrop; a wrapper added between them
    // would make this the wrong element.
    const backdrop = dialog.parentElement as HTMLElement;
    // Mimics dragging a text selection out of a field. Browsers send the click that follows to the
    // nearest common ancestor of press and release, which is the backdrop, so the click target
    // alone cannot tell this from a real backdrop click.
    await user.pointer([{ keys: '[MouseLeft>]', target: within(dialog).getAllByRole('textbox')[0] }, { keys: '[/MouseLeft]', target: backdrop }]);
    expect(dialog).toBeInTheDocument();
    await user.click(backdrop);
    expect(dialog).not.toBeInTheDocument();
  });
});
