/*
 * Draws the settings page: a header with status chips, a tab bar, the panel of the selected tab
 * and the category editor. Data and operations come from useFinance and are handed to the tabs as
 * props, while the selected tab, the editor's target and the toast are held here. Actions in the
 * categories tab come back through one set of handlers, which either prepare and open the editor
 * or call the store and show a toast. This local state is lost on unmount, so the page starts on
 * the expense categories each time it is mounted.
 */
import { useState, type ComponentType } from 'react';
import {
  Coins,
  Database,
  FolderTree,
  Palette,
  Shield,
  Sparkles,
  User,
  Zap,
  type LucideProps,
} from 'lucide-react';
import { useFinance } from '../../core/FinanceProvider';
import type { AppState, Category, CategoryType, Subcategory } from '../../core/model';
import { BackupTab } from './BackupTab';
import { CategoriesTab, CategoryEditorModal } from './CategoriesTab';
import { PreferencesTab } from './PreferencesTab';
import { ProfileTab, countCategories } from './ProfileTab';
import { RulesTab } from './RulesTab';
import { SecurityTab } from './SecurityTab';
import { Toast } from '../widgets/Toast';
import { useToast } from '../widgets/useToast';
import '../../styles/settings.css';

/**
 * Each id serves as React key, as part of the button's DOM id and as a case in renderTab. A new
 * one needs an entry in SETTINGS_TABS and a case there.
 */
export type SettingsTabId = 'categories' | 'preferences' | 'rules' | 'backup' | 'security' | 'profile';

export interface SettingsTabInfo {
  id: SettingsTabId;
  label: string;
  icon: ComponentType<LucideProps>;
  /** The tab's count shown beside its label, when it has one. */
  badge?: (state: AppState) => number;
}

/**
 * The order here is the order of the tab bar. A badge is a function of the state, so its count
 * follows the store on each render, and zero is shown too.
 */
export const SETTINGS_TABS: readonly SettingsTabInfo[] = [
  { id: 'categories', label: 'Categories', icon: FolderTree, badge: (state) => state.categories.length },
  { id: 'preferences', label: 'Currency & Theme', icon: Palette },
  { id: 'rules', label: 'Automation Rules', icon: Zap, badge: (state) => state.rules.length },
  { id: 'backup', label: 'Data & Backups', icon: Database },
  { id: 'security', label: 'App Security', icon: Shield },
  { id: 'profile', label: 'Profile & Info', icon: User },
];

type EditorMode = 'category' | 'subcategory';
/**
 * The parent can itself be a subcategory, because categories nest more than one level deep.
 */
type SubcategoryTarget = { sub: Subcategory; parentCategory: Category | Subcategory };

export function SettingsScreen() {
  const finance = useFinance();
  const { state, activeCurrency, theme } = finance;
  const [selectedTab, setSelectedTab] = useState<SettingsTabId>('categories');
  // Held here and not in the categories tab, so the choice survives a visit to another tab; it is
  // also the initial type given to the editor.
  const [categoryTypeTab, setCategoryTypeTab] = useState<CategoryType>('expense');
  const [editorOpen, setEditorOpen] = useState(false);
  const [categoryToEdit, setCategoryToEdit] = useState<Category | null>(null);
  const [subcategoryToEdit, setSubcategoryToEdit] = useState<SubcategoryTarget | null>(null);
  const [editorMode, setEditorMode] = useState<EditorMode>('category');
  const [editorParentId, setEditorParentId] = useState<string | undefined>(undefined);
  const { toast, showToast } = useToast();

  // Counts the whole tree, subcategories at every depth included, whereas the tab's badge counts
  // top-level categories alone.
  const counts = countCategories(state.categories);
  // Read from isAppLocked alone, with a missing value counting as unlocked.
  const locked = state.settings.isAppLocked === true;

  const selectTab = (id: SettingsTabId) => {
    // The rates are asked for again on every press of this tab, selected or not (cache first).
    if (id === 'preferences') void finance.refreshExchangeRates(false);
    // The refresh above is not awaited, so the tab changes at once, whatever becomes of the rates.
    setSelectedTab(id);
  };

  const openEditor = () => setEditorOpen(true);
  // Clears both edit targets so that an old one is not offered again. Mode and parent stay as they
  // were until an opening handler sets them.
  const closeEditor = () => {
    setEditorOpen(false);
    setCategoryToEdit(null);
    setSubcategoryToEdit(null);
  };

  // Spread into CategoriesTab as props. Each opening handler sets one edit target and clears the
  // other, or clears both when adding, so the editor never gets two targets at once.
  const categoryHandlers = {
    onOpenAddCategory: () => {
      setCategoryToEdit(null);
      setSubcategoryToEdit(null);
      setEditorMode('category');
      // Removes the parent left by an earlier 'add subcategory'; otherwise the editor would still
      // receive it for a new top-level category.
      setEditorParentId(undefined);
      openEditor();
    },
    onOpenAddSubcategory: (parentId: string) => {
      setCategoryToEdit(null);
      setSubcategoryToEdit(null);
      setEditorMode('subcategory');
      // Names the node under which the new subcategory goes, which may itself be nested.
      setEditorParentId(parentId);
      openEditor();
    },
    onOpenEditCategory: (category: Category) => {
      setCategoryToEdit(category);
      setSubcategoryToEdit(null);
      // The mode is set explicitly because the previous opening may have left it at 'subcategory'.
      // The parent id is not touched.
      setEditorMode('category');
      openEditor();
    },
    onOpenEditSubcategory: (sub: Subcategory, parentCategory: Category | Subcategory) => {
      setCategoryToEdit(null);
      // The parent travels with the subcategory, so the editor does not have to search the tree
      // for it.
      setSubcategoryToEdit({ sub, parentCategory });
      setEditorMode('subcategory');
      openEditor();
    },
    onInlineAddSub: (categoryId: string, name: string) => {
      finance.addSubcategory(categoryId, name);
      showToast(`Added subcategory "${name}"`, 'success');
    },
    onDeleteCategory: (categoryId: string) => {
      const category = state.categories.find((c) => c.id === categoryId);
      // The search covers top-level categories only. An id that is not among them ends here,
      // before any question or toast.
      if (!category) return;
      // Asked because the whole subtree goes too. Declining leaves the store unchanged and shows
      // nothing.
      if (!window.confirm(`Delete category "${category.name}" and all its subcategories?`)) return;
      finance.deleteCategory(categoryId);
      // The name comes from the object found before the deletion, so it is still available here.
      showToast(`Deleted category "${category.name}"`, 'info');
    },
    onDeleteSubcategory: (categoryId: string, subId: string) => {
      // Goes through without a question, unlike the deletion of a whole category.
      finance.deleteSubcategory(categoryId, subId);
      showToast('Subcategory removed', 'info');
    },
  };

  // Mounts the selected tab alone, so switching away discards a tab's own state, for example
  // digits typed into the PIN form. What must outlast a switch belongs in this component.
  const renderTab = () => {
    switch (selectedTab) {
      case 'categories':
        return (
          <CategoriesTab
            categories={state.categories}
            categoryTypeTab={categoryTypeTab}
            setCategoryTypeTab={setCategoryTypeTab}
            {...categoryHandlers}
          />
        );
      case 'preferences':
        return (
          <PreferencesTab
            theme={theme}
            setTheme={finance.setTheme}
            activeCurrency={activeCurrency}
            setBaseCurrency={finance.setBaseCurrency}
            showToast={showToast}
          />
        );
      case 'rules':
        return (
          <RulesTab
            rules={state.rules}
            categories={state.categories}
            onAddRule={finance.addRule}
            onDeleteRule={finance.deleteRule}
            onUpdateRule={finance.updateRule}
            showToast={showToast}
          />
        );
      case 'backup':
        return (
          <BackupTab
            state={state}
            onRestoreSnapshot={finance.restoreSnapshot}
            onImportCSV={finance.importCSV}
            onResetDemoData={finance.resetDemoData}
            showToast={showToast}
          />
        );
      // The security tab works on the same settings object that feeds the lock chip, so switching
      // the PIN lock there changes the chip on the next render.
      case 'security':
        return (
          <SecurityTab
            settings={state.settings}
            onUpdateSettings={finance.updateSettings}
            onLockApp={finance.lockApp}
            showToast={showToast}
          />
        );
      case 'profile':
        return (
          <ProfileTab
            settings={state.settings}
            state={state}
            onUpdateSettings={finance.updateSettings}
            showToast={showToast}
          />
        );
    }
  };

  return (
    <div className="settings-screen">
      <Toast toast={toast} />

      <header className="card settings-hero">
        <div className="settings-hero-title">
          <span className="settings-hero-tile">
            <Sparkles size={22} aria-hidden="true" />
          </span>
          <div>
            <h1>Settings &amp; Tools</h1>
            <p>
              Configure your multi-level category taxonomy, global currencies, automation rules, master PIN security,
              and data backups.
            </p>
          </div>
        </div>
        <div className="settings-hero-chips">
          <span className="settings-chip">
            <Coins size={14} aria-hidden="true" />
            Base: <strong>{activeCurrency}</strong>
          </span>
          <span className="settings-chip">
            <Shield size={14} aria-hidden="true" className={locked ? 'settings-chip-on' : undefined} />
            Lock: <strong>{locked ? 'Active' : 'Disabled'}</strong>
          </span>
          <span className="settings-chip">
            <FolderTree size={14} aria-hidden="true" />
            <strong>{counts.categories}</strong> Categories ({counts.subcategories} subs)
          </span>
        </div>
      </header>

      <div className="settings-tabs" role="tablist" aria-label="Settings sections">
        {SETTINGS_TABS.map((tab) => {
          // The capital letter matters: JSX would treat a lowercase name as an HTML tag and not as
          // a component.
          const Icon = tab.icon;
          // Compared once and used for both aria-selected and the CSS class, so the two cannot
          // disagree.
          const selected = tab.id === selectedTab;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              id={`settings-tab-${tab.id}`}
              aria-selected={selected}
              aria-controls="settings-tab-panel"
              className={`settings-tab${selected ? ' is-selected' : ''}`}
              onClick={() => selectTab(tab.id)}
            >
              <Icon size={16} aria-hidden="true" />
              <span>{tab.label}</span>
              {tab.badge && <span className="settings-tab-badge">{String(tab.badge(state))}</span>}
            </button>
          );
        })}
      </div>

      <div id="settings-tab-panel" role="tabpanel" aria-labelledby={`settings-tab-${selectedTab}`}>
        {renderTab()}
      </div>

      <CategoryEditorModal
        isOpen={editorOpen}
        onClose={closeEditor}
        categoryToEdit={categoryToEdit}
        subcategoryToEdit={subcategoryToEdit}
        initialMode={editorMode}
        initialParentId={editorParentId}
        initialType={categoryTypeTab}
      />
    </div>
  );
}

export default SettingsScreen;
