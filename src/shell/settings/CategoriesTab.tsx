/*
 * Draws a searchable manager for expense or income categories, with their subcategories nested to
 * any depth. The panel filters the categories it is given and draws a card for each; a card draws
 * its direct rows, and a row draws its own children by recursion. Search text, open cards and
 * half-typed names live in the panel, while each row keeps its own open state and loses it when it
 * leaves the page. The data and the chosen type belong to the host, so edits, deletions and
 * additions go up through callbacks and show only when new props come down.
 */
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import {
  ChevronDown,
  ChevronsDownUp,
  ChevronsUpDown,
  CornerDownRight,
  FolderPlus,
  Pencil,
  Plus,
  Search,
  Trash2,
  X,
} from 'lucide-react';
import type { CategoryNode } from '../../core/categoryTree';
import { CategoryIcon } from '../../core/icons';
import type { Category, CategoryType, Subcategory } from '../../core/model';
import type { CategoryEditorModalProps } from '../../records/CategoryEditorModal';
import {
  allCardsOpen,
  emptyListText,
  isSearching,
  rowColor,
  rowIndentPx,
  shownCategories,
  subcategoryCountText,
  toggleAllCards,
  typeCounts,
} from './categoryManagerView';
import '../../styles/settingsTabs.css';

export { CategoryEditorModal } from '../../records/CategoryEditorModal';
/**
 * Lets importers of this module name the props of the editor modal it also re-exports.
 */
export type CategoryEditorProps = CategoryEditorModalProps;

/** What the settings screen hands the category manager of its Categories tab. */
export interface CategoriesTabProps {
  /**
   * Categories of both types, since the type buttons show a count for each; the panel picks out
   * the current type itself.
   */
  categories: Category[];
  /**
   * Controlled by the host: a click on a type button only calls the setter, and the view changes
   * when the new value arrives here.
   */
  categoryTypeTab: CategoryType;
  setCategoryTypeTab: (type: CategoryType) => void;
  /**
   * Used by the toolbar and by the empty list. It carries no type, but the host already holds the
   * current one.
   */
  onOpenAddCategory: () => void;
  /** Id of the node to add under: a top-level category or a subcategory at any depth. */
  onOpenAddSubcategory: (parentId: string) => void;
  onOpenEditCategory: (category: Category) => void;
  /**
   * The parent is the node directly above: the category for a first-level row, a subcategory for
   * deeper ones.
   */
  onOpenEditSubcategory: (sub: Subcategory, parent: Category | Subcategory) => void;
  /**
   * Called straight from the click, with no question asked here first.
   */
  onDeleteCategory: (categoryId: string) => void;
  /** The id of the top-level category above the node, then the node's own id. */
  onDeleteSubcategory: (categoryId: string, subId: string) => void;
  /** The name comes trimmed and never empty. */
  onInlineAddSub: (categoryId: string, name: string) => void;
}

/**
 * One row and what it needs to draw and report itself. The three callbacks are passed down
 * unchanged to every level, so a deep row reports straight to the card's handlers and not through
 * the rows above it.
 */
export interface SubcategoryManagerRowProps {
  sub: Subcategory;
  /**
   * The direct parent, used as the source of a fallback colour and handed on when the row is
   * edited.
   */
  parent: CategoryNode;
  /**
   * 1 for rows directly in a card, one more for each level below. It sets the indentation, and
   * from 2 on the corner mark.
   */
  depth: number;
  onAddChildSub: (nodeId: string) => void;
  onEditSub: (sub: Subcategory, parent: CategoryNode) => void;
  /**
   * Takes only the node's own id; the card wraps this callback to put the category id in front.
   */
  onDeleteSub: (nodeId: string) => void;
}

// Buttons sit on lines that open and close on a click; their own click must not do that too.
function stop(action: () => void) {
  // For the arrow buttons this is more than tidiness: their action is the same toggle as the
  // line's, so a click that bubbled up would toggle twice and leave everything as it was.
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

/**
 * The line is clickable and the arrow drawn only when there are children. Child rows exist only
 * while this one is open, so closing it also forgets which rows below were open. Each child gets
 * this node as its parent and a depth one higher, e.g. 1 for Dining gives 2 for Fancy.
 */
export function SubcategoryManagerRow({ sub, parent, depth, onAddChildSub, onEditSub, onDeleteSub }: SubcategoryManagerRowProps) {
  // Held in the row and not in the panel, so "Expand All" and a search open cards but leave rows
  // as they are.
  const [open, setOpen] = useState(false);
  // A node without a list is treated as a leaf. This holds direct children only, and its length is
  // the number in the "nested" pill.
  const children = sub.subcategories ?? [];
  const hasChildren = children.length > 0;
  // Falls back to the direct parent's colour, not the category's: an uncoloured row under an
  // uncoloured row gets the default blue even in an orange card.
  const color = rowColor(sub, parent);
  const nested = depth > 1;

  return (
    <li
      className={`tab-sub-row${nested ? ' is-nested' : ''}`}
      data-depth={depth}
      style={{ marginLeft: rowIndentPx(depth), borderLeftColor: color }}
    >
      <div
        className={`tab-sub-line${hasChildren ? ' is-clickable' : ''}`}
        onClick={hasChildren ? () => setOpen((value) => !value) : undefined}
      >
        {nested && <CornerDownRight size={12} className="tab-sub-mark" aria-hidden="true" />}
        <CategoryIcon name={sub.icon || 'Tag'} size={14} color={color} />
        <span className="tab-sub-name tab-ellipsis" title={sub.name}>
          {sub.name}
        </span>
        {hasChildren && <span className="tab-pill is-muted">{children.length} nested</span>}
        <span className="tab-sub-actions">
          <button
            type="button"
            className="btn btn-ghost btn-sm tab-child-button"
            title="Add child subcategory"
            aria-label={`Add child subcategory to ${sub.name}`}
            onClick={stop(() => onAddChildSub(sub.id))}
          >
            <Plus size={12} aria-hidden="true" />
            <span className="tab-hide-narrow">Child</span>
          </button>
          <button
            type="button"
            className="btn-icon"
            title="Edit Subcategory"
            aria-label={`Edit Subcategory ${sub.name}`}
            onClick={stop(() => onEditSub(sub, parent))}
          >
            <Pencil size={13} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="btn-icon tab-danger-icon"
            title="Delete Subcategory"
            aria-label={`Delete Subcategory ${sub.name}`}
            onClick={stop(() => onDeleteSub(sub.id))}
          >
            <Trash2 size={13} aria-hidden="true" />
          </button>
          {hasChildren && (
            <button
              type="button"
              className="btn-icon"
              title={open ? 'Collapse' : 'Expand'}
              aria-label={`${open ? 'Collapse' : 'Expand'} ${sub.name}`}
              aria-expanded={open}
              onClick={stop(() => setOpen((value) => !value))}
            >
              <ChevronDown size={14} className={open ? 'tab-turned' : undefined} aria-hidden="true" />
            </button>
          )}
        </span>
      </div>
      {open && hasChildren && (
        <ul className="tab-sub-list">
          {children.map((child) => (
            <SubcategoryManagerRow
              key={child.id}
              sub={child}
              parent={sub}
              depth={depth + 1}
              onAddChildSub={onAddChildSub}
              onEditSub={onEditSub}
              onDeleteSub={onDeleteSub}
            />
          ))}
        </ul>
      )}
    </li>
  );
}

/**
 * What the panel hands one card. The card keeps no state, so its open flag and the text of its
 * field can outlive its body or a search that hides it.
 */
interface CategoryCardProps {
  category: Category;
  /**
   * Already combined by the panel: true if the user opened the card or a search is running. The
   * card does not know which.
   */
  open: boolean;
  /**
   * Text of the inline field, kept in the panel because the field itself disappears when the card
   * closes.
   */
  inlineText: string;
  onToggle: () => void;
  onInlineText: (text: string) => void;
  /**
   * Takes no name; the panel reads the text it already holds for this card.
   */
  onInlineSubmit: () => void;
  /**
   * The panel's full props, from which the card takes the edit, delete and add callbacks.
   */
  handlers: CategoriesTabProps;
}

/**
 * The header toggles the card, so its buttons go through stop(); the body lies outside the header
 * and its buttons need no such guard. The body is removed when the card closes, not hidden, which
 * resets the rows in it. For deletions the card adds its own category id to the id a row reports,
 * so a row at any depth needs to know only itself.
 */
function CategoryCard({ category, open, inlineText, onToggle, onInlineText, onInlineSubmit, handlers }: CategoryCardProps) {
  // Direct children only, to draw the first rows; the count in the header comes from a helper that
  // counts all levels.
  const children = category.subcategories ?? [];
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys go on to the input as normal typing.
    if (event.key !== 'Enter') return;
    // Keeps Enter from also submitting a form, should the panel ever be placed inside one.
    event.preventDefault();
    onInlineSubmit();
  };
  return (
    <li className="card tab-category-card" style={{ borderLeftColor: category.color }} data-category-id={category.id}>
      <div className="tab-category-head" onClick={onToggle}>
        <span className="tab-category-tile" style={{ background: category.color }}>
          <CategoryIcon name={category.icon || 'Tag'} size={16} color="#fff" />
        </span>
        <span className="tab-category-text">
          <span className="tab-category-name tab-ellipsis" title={category.name}>
            {category.name}
          </span>
          <span className="tab-category-count">{subcategoryCountText(category)}</span>
        </span>
        <span className="tab-sub-actions">
          <button
            type="button"
            className="btn-icon"
            title="Edit Category"
            aria-label={`Edit Category ${category.name}`}
            onClick={stop(() => handlers.onOpenEditCategory(category))}
          >
            <Pencil size={14} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="btn-icon tab-danger-icon"
            title="Delete Category"
            aria-label={`Delete Category ${category.name}`}
            onClick={stop(() => handlers.onDeleteCategory(category.id))}
          >
            <Trash2 size={14} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="btn-icon"
            aria-label={`${open ? 'Close' : 'Open'} ${category.name}`}
            aria-expanded={open}
            onClick={stop(onToggle)}
          >
            <ChevronDown size={16} className={open ? 'tab-turned' : undefined} aria-hidden="true" />
          </button>
        </span>
      </div>
      {open && (
        <div className="tab-category-body">
          <div className="tab-category-body-head">
            <span className="tab-muted-label">Subcategories under {category.name.toUpperCase()}</span>
            <button
              type="button"
              className="btn btn-ghost btn-sm"
              onClick={() => handlers.onOpenAddSubcategory(category.id)}
            >
              <FolderPlus size={12} aria-hidden="true" />
              Full Form
            </button>
          </div>
          {children.length === 0 ? (
            <p className="tab-empty-line">No subcategories under {category.name} yet. Add one below!</p>
          ) : (
            <ul className="tab-sub-list">
              {children.map((sub) => (
                <SubcategoryManagerRow
                  key={sub.id}
                  sub={sub}
                  parent={category}
                  depth={1}
                  onAddChildSub={handlers.onOpenAddSubcategory}
                  onEditSub={handlers.onOpenEditSubcategory}
                  onDeleteSub={(nodeId) => handlers.onDeleteSubcategory(category.id, nodeId)}
                />
              ))}
            </ul>
          )}
          <div className="tab-inline-add">
            <input
              className="form-input"
              type="text"
              placeholder={`+ Add new subcategory to ${category.name}...`}
              value={inlineText}
              onChange={(event) => onInlineText(event.target.value)}
              onKeyDown={onKey}
            />
            <button type="button" className="btn btn-primary btn-sm" onClick={onInlineSubmit}>
              Add
            </button>
          </div>
        </div>
      )}
    </li>
  );
}

/**
 * Everything drawn is worked out afresh from the props and three pieces of state at each render,
 * so no filtered list is stored that could go stale. Those three last as long as the panel is
 * mounted: leaving the tab drops the search, the open cards and any unsent names.
 */
export function CategoryManagerPanel(props: CategoriesTabProps) {
  const { categories, categoryTypeTab: type, setCategoryTypeTab, onOpenAddCategory, onInlineAddSub } = props;
  // Kept as typed, blanks included, and shared by both types, so switching type keeps the search.
  const [search, setSearch] = useState('');
  // Ids of open cards of both types together. The helpers for all cards also take the type, so
  // that "Collapse All" on income leaves open expense cards alone.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());
  // Unsent names by category id. A card nobody has typed in has no entry and reads as empty.
  const [inlineTexts, setInlineTexts] = useState<{ [categoryId: string]: string }>({});

  // Counts the full list, not the search result, so the numbers on the type buttons stay put while
  // the user types.
  const counts = typeCounts(categories);
  const shown = shownCategories(categories, type, search);
  // Not the same as a non-empty field: three blanks show the clear button but are no search, so
  // cards keep their own open state.
  const searching = isSearching(search);
  // Looks at the user's own open set, so cards that are open only because of a search do not
  // count. With no category of the type it is false and the button reads "Expand All".
  const everyOpen = allCardsOpen(categories, type, openIds);

  // During a search the card stays open whatever its id says, but a click still changes the set,
  // and that shows once the search is cleared.
  const toggleCard = (id: string) =>
    setOpenIds((current) => {
      // React compares state by identity, so changing the current set in place would not bring a
      // new render; a copy does.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Shared by the Enter key and the "Add" button, so both trim and ignore blanks alike.
  const submitInline = (categoryId: string) => {
    const name = (inlineTexts[categoryId] ?? '').trim();
    // Leaves early with the text untouched, so blanks remain in the field and the host never
    // receives an empty name.
    if (name === '') return;
    onInlineAddSub(categoryId, name);
    // Empties this card's entry and copies the rest, so a name half typed in another card stays.
    // It does not wait for an answer: the field is emptied whatever the host does with the name.
    setInlineTexts((current) => ({ ...current, [categoryId]: '' }));
  };

  const typeLabel = type === 'income' ? 'Income' : 'Expense';

  // The toggle for all cards works on the latest open set through an updater, like the single one.
  // A card is open if a search is running or its id is in the set, so clearing the search brings
  // back the earlier state. The empty message gets the raw search text, so even blanks appear in
  // its quotes, and its button calls the same callback as "Add Category".
  return (
    <div className="tab-category-panel">
      <div className="card tab-category-toolbar">
        <div className="tab-type-switch" role="group" aria-label="Category type">
          {(['expense', 'income'] as const).map((choice) => (
            <button
              key={choice}
              type="button"
              className={`tab-type-button is-${choice}${choice === type ? ' is-active' : ''}`}
              aria-pressed={choice === type}
              onClick={() => setCategoryTypeTab(choice)}
            >
              {choice === 'expense' ? 'Expense' : 'Income'} ({counts[choice]})
            </button>
          ))}
        </div>
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          onClick={() => setOpenIds((current) => toggleAllCards(categories, type, current))}
        >
          {everyOpen ? <ChevronsDownUp size={14} aria-hidden="true" /> : <ChevronsUpDown size={14} aria-hidden="true" />}
          {everyOpen ? 'Collapse All' : 'Expand All'}
        </button>
        <button type="button" className="btn btn-primary btn-sm" onClick={onOpenAddCategory}>
          <Plus size={14} aria-hidden="true" />
          Add Category
        </button>
        <label className="tab-filter tab-category-search">
          <Search size={14} aria-hidden="true" />
          <input
            type="text"
            placeholder={`Search ${type} categories or subcategories...`}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {search !== '' && (
            <button type="button" className="btn-icon" title="Clear search" aria-label="Clear search" onClick={() => setSearch('')}>
              <X size={12} aria-hidden="true" />
            </button>
          )}
        </label>
      </div>

      {shown.length === 0 ? (
        <div className="card tab-empty">
          <p className="tab-empty-title">No Categories Found</p>
          <p className="tab-empty-line">{emptyListText(type, search)}</p>
          <button type="button" className="btn btn-primary btn-sm" onClick={onOpenAddCategory}>
            <Plus size={14} aria-hidden="true" />
            Create {typeLabel} Category
          </button>
        </div>
      ) : (
        <ul className="tab-category-list" aria-label={`${typeLabel} categories`}>
          {shown.map((category) => (
            <CategoryCard
              key={category.id}
              category={category}
              open={searching || openIds.has(category.id)}
              inlineText={inlineTexts[category.id] ?? ''}
              onToggle={() => toggleCard(category.id)}
              onInlineText={(text) => setInlineTexts((current) => ({ ...current, [category.id]: text }))}
              onInlineSubmit={() => submitInline(category.id)}
              handlers={props}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/** The settings screen's Categories tab is the category manager itself. */
export const CategoriesTab = CategoryManagerPanel;

/**
 * The default and the named export are the same component, so either way of importing it gives the
 * same tab.
 */
export default CategoriesTab;
