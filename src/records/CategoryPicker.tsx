/*
 * Shows a modal for picking a category, or a subcategory at any nesting depth, and hands the
 * choice to the host through onSelect. Categories and records come from the finance store, are
 * narrowed to the type on view, and feed three lists: frequent chips, search hits and the card
 * tree. A click in any of these ends in the dialog's choose function, which reports the ids first
 * and then closes. The dialog is mounted only while the picker is open, so its search text and
 * open cards are dropped on closing. A category editor can open over the picker, and its state
 * lives one level higher.
 */
import { useMemo, useState } from 'react';
import { Check, ChevronDown, ChevronRight, LayoutGrid, Plus, Search, X } from 'lucide-react';
import { useFinance } from '../core/FinanceProvider';
import { CategoryIcon } from '../core/icons';
import type { Category, CategoryType, Subcategory } from '../core/model';
import { CategoryEditorModal } from './CategoryEditorModal';
import type { CategoryEditorMode } from './categoryEditorForm';
import {
  categoriesOfType,
  frequentlyUsedCategories,
  isCategoryPartlySelected,
  isCategorySelected,
  isNodeSelected,
  searchCategoryTree,
  type SelectionMarks,
} from './categoryPickerLists';
import '../styles/records.css';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';

export interface CategoryPickerModalProps {
  isOpen: boolean;
  onClose: () => void;
  selectedCategoryId: string;
  selectedSubcategoryId?: string;
  recordType?: CategoryType;
  /**
   * Called with one argument when a category is picked on its own, and with two for a nested node.
   * The first id is the top-level category in both cases.
   */
  onSelect: (categoryId: string, subcategoryId?: string) => void;
}

/**
 * The parentId counts only in subcategory mode; the dialog passes undefined to the editor in
 * category mode.
 */
interface NestedEditor {
  open: boolean;
  mode: CategoryEditorMode;
  parentId?: string;
}

/**
 * Yields a CSS variable reference, not a hex colour, so an alpha suffix cannot be glued on. The
 * header tint therefore goes through color-mix, while category colours take a suffix.
 */
const typeColor = (type: CategoryType) => (type === 'income' ? 'var(--color-income)' : 'var(--color-expense)');

export function CategoryPickerModal(props: CategoryPickerModalProps) {
  // The nested editor outlives a closing of the picker; everything else starts afresh.
  const [editor, setEditor] = useState<NestedEditor>({ open: false, mode: 'category' });
  // This return must stay below useState, because hooks have to run in the same order on each
  // render. Returning null unmounts the dialog and drops its state. An editor still open at that
  // moment disappears too, and shows again when the picker reopens, since its open flag is kept
  // here.
  if (!props.isOpen) return null;
  return <CategoryPickerDialog {...props} editor={editor} setEditor={setEditor} />;
}

export default CategoryPickerModal;

/**
 * The editor state is passed in because the dialog is unmounted on closing and could not keep it.
 */
interface DialogProps extends CategoryPickerModalProps {
  editor: NestedEditor;
  setEditor: (editor: NestedEditor) => void;
}

function CategoryPickerDialog({
  onClose,
  selectedCategoryId,
  selectedSubcategoryId,
  recordType = 'expense',
  onSelect,
  editor,
  setEditor,
}: DialogProps) {
  const { state } = useFinance();
  const { categories, records } = state;

  // A function, since it serves both as the initial state and as the reset value, reading the
  // current selection each time. With 'cat-food' selected it gives ['cat-food'], so that card
  // starts open; an empty id gives no open cards.
  const startExpanded = () => (selectedCategoryId ? [selectedCategoryId] : []);
  // The prop is read here only on mounting. Later changes of it reach this state through the
  // comparison with seen below.
  const [shownType, setShownType] = useState<CategoryType>(recordType);
  const [searchText, setSearchText] = useState('');
  const [expanded, setExpanded] = useState<string[]>(startExpanded);

  // Another record type or category from the host while open starts the view afresh.
  const [seen, setSeen] = useState({ recordType, selectedCategoryId });
  // State is set during rendering, so React renders again at once, before the stale view is shown.
  // The subcategory id is left out of the comparison: when it alone changes, the marks move but
  // the search text and open cards stay.
  if (seen.recordType !== recordType || seen.selectedCategoryId !== selectedCategoryId) {
    // This update makes the condition false on the next pass. Without it the component would set
    // state on each render without end.
    setSeen({ recordType, selectedCategoryId });
    setShownType(recordType);
    setSearchText('');
    setExpanded(startExpanded());
  }

  // The frequent chips, the search and the tree all start from this list, so none of them mixes
  // the two types.
  const ofType = useMemo(() => categoriesOfType(categories, shownType), [categories, shownType]);
  // Counted from the full category list for both types, so the numbers on the switch do not change
  // with the type on view or the search text.
  const counts = useMemo(
    () => ({ expense: categoriesOfType(categories, 'expense').length, income: categoriesOfType(categories, 'income').length }),
    [categories],
  );
  const frequent = useMemo(() => frequentlyUsedCategories(ofType, records, shownType), [ofType, records, shownType]);
  // The render below tells two cases apart: a null result shows the card tree, while an array
  // shows the search results. An empty array is truthy, so a search without matches gets the empty
  // message and not the tree.
  const hits = useMemo(() => searchCategoryTree(ofType, searchText), [ofType, searchText]);

  const marks: SelectionMarks = { selectedCategoryId, selectedSubcategoryId };
  // The single exit for a choice, shared by chips, search hits, cards and nested rows.
  const choose = (categoryId: string, subcategoryId?: string) => {
    // Compared with undefined, so a plain category pick reaches the host as a true one-argument
    // call without a trailing undefined.
    if (subcategoryId === undefined) onSelect(categoryId);
    else onSelect(categoryId, subcategoryId);
    // Runs after onSelect, so the host learns the choice before it is asked to close the picker.
    onClose();
  };

  // Changes only the view; the host hears nothing until something is chosen. The search text is
  // cleared, but the open cards are kept, so switching to income and back finds the same expense
  // cards open.
  const switchType = (type: CategoryType) => {
    setShownType(type);
    setSearchText('');
  };
  // Several cards may be open at once. From ['a'], toggling b gives ['a', 'b'], and toggling a
  // then gives ['b']. The updater form works from the latest list even if several toggles are
  // batched.
  const toggleCard = (id: string) =>
    setExpanded((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));
  // Replaces the whole object, so a parentId left from an earlier subcategory edit is dropped.
  const openCategoryEditor = () => setEditor({ open: true, mode: 'category' });
  const openSubcategoryEditor = (parentId: string) => setEditor({ open: true, mode: 'subcategory', parentId });

  const accent = typeColor(shownType);

  // The editor sits beside the picker's frame, not in place of it, so closing the editor returns
  // to the picker with its search and open cards intact. Closing flips only the open flag and
  // leaves mode and parent as they were.
  return (
    <>
      <ModalFrame label="Choose Category" className="category-picker" overlayClassName="category-picker-overlay" onClose={onClose}>
        <div className="sheet-drag-handle" />
        <div className="modal-header">
          <div className="category-picker-heading">
            <span className="category-picker-header-icon" style={{ color: accent, background: `color-mix(in srgb, ${accent} 16%, transparent)` }}>
              <LayoutGrid size={18} aria-hidden="true" />
            </span>
            <div>
              <h2>Choose Category</h2>
              <p className="category-picker-subtitle">Pick or search a category for this transaction</p>
            </div>
          </div>
          <CloseModalButton onClose={onClose} />
        </div>

        <div className="modal-body category-picker-body">
          <div className="editor-switch category-picker-types">
            {(['expense', 'income'] as const).map((type) => (
              <button
                key={type}
                type="button"
                className={shownType === type ? `editor-switch-option active ${type}` : 'editor-switch-option'}
                aria-pressed={shownType === type}
                onClick={() => switchType(type)}
              >
                {type === 'expense' ? 'Expense' : 'Income'} <span className="category-picker-count">{counts[type]}</span>
              </button>
            ))}
          </div>

          <div className="search-bar category-picker-search">
            <Search size={15} aria-hidden="true" />
            <input
              type="text"
              value={searchText}
              placeholder={`Search ${shownType} category or subcategory...`}
              aria-label={`Search ${shownType} category or subcategory...`}
              onChange={(event) => setSearchText(event.target.value)}
            />
            {searchText !== '' ? (
              <button type="button" className="btn-icon" aria-label="Clear search" onClick={() => setSearchText('')}>
                <X size={14} aria-hidden="true" />
              </button>
            ) : null}
          </div>

          {searchText === '' && frequent.length > 0 ? (
            <section className="category-picker-frequent" aria-label="Frequently Used">
              <h3 className="category-picker-caption">Frequently Used</h3>
              <div className="category-picker-chips">
                {frequent.map((category) => {
                  const selected = isCategorySelected(marks, category.id);
                  // The suffix 22 is a hexadecimal alpha of 34/255, about 13 percent: '#fbbf24'
                  // becomes '#fbbf2422'. This works only for six-digit hex colours; a colour name
                  // or a CSS variable would make the background invalid.
                  return (
                    <button
                      key={category.id}
                      type="button"
                      className={selected ? 'category-picker-chip selected' : 'category-picker-chip'}
                      aria-pressed={selected}
                      style={selected ? { borderColor: category.color, background: `${category.color}22` } : undefined}
                      onClick={() => choose(category.id)}
                    >
                      <CategoryIcon name={category.icon || 'Tag'} size={15} color={category.color} />
                      <span>{category.name}</span>
                    </button>
                  );
                })}
              </div>
            </section>
          ) : null}

          {hits ? (
            <SearchResults
              hits={hits}
              searchText={searchText}
              marks={marks}
              onChoose={choose}
              onCreate={openCategoryEditor}
            />
          ) : (
            <section className="category-picker-tree">
              <div className="category-picker-tree-head">
                <h3 className="category-picker-caption">{`All ${shownType} Categories (${ofType.length})`.toUpperCase()}</h3>
                <span className="category-picker-hint">Tap row to pick or expand</span>
              </div>
              {ofType.map((category) => (
                <CategoryCard
                  key={category.id}
                  category={category}
                  marks={marks}
                  expanded={expanded.includes(category.id)}
                  onToggle={() => toggleCard(category.id)}
                  onChoose={choose}
                  onAddSubcategory={() => openSubcategoryEditor(category.id)}
                />
              ))}
            </section>
          )}
        </div>

        <div className="modal-footer">
          <button type="button" className="btn btn-secondary category-picker-create" onClick={openCategoryEditor}>
            <Plus size={16} aria-hidden="true" /> Create New Category or Subcategory
          </button>
        </div>
      </ModalFrame>

      <CategoryEditorModal
        isOpen={editor.open}
        onClose={() => setEditor({ ...editor, open: false })}
        initialType={shownType}
        initialMode={editor.mode}
        initialParentId={editor.mode === 'subcategory' ? editor.parentId : undefined}
      />
    </>
  );
}

interface SearchResultsProps {
  /**
   * Derived from the search function, so a change to its hit shape shows up here at compile time.
   * Null is excluded because the dialog renders this component only when there is a result.
   */
  hits: NonNullable<ReturnType<typeof searchCategoryTree>>;
  searchText: string;
  marks: SelectionMarks;
  onChoose: (categoryId: string, subcategoryId?: string) => void;
  onCreate: () => void;
}

function SearchResults({ hits, searchText, marks, onChoose, onCreate }: SearchResultsProps) {
  // Handling zero here means the list below has at least one hit, so its plural test needs only to
  // tell 1 from more: "1 matching result", "2 matching results".
  if (hits.length === 0) {
    return (
      <div className="category-picker-empty">
        <p className="category-picker-empty-title">No categories found</p>
        <p className="category-picker-hint">{`No category or subcategory matches \u201c${searchText}\u201d`}</p>
        <button type="button" className="btn btn-primary btn-sm" onClick={onCreate}>
          <Plus size={14} aria-hidden="true" />
          {` Create \u201c${searchText}\u201d Category`}
        </button>
      </div>
    );
  }
  return (
    <section className="category-picker-results">
      <p className="category-picker-hint">{`${hits.length} matching result${hits.length > 1 ? 's' : ''}`}</p>
      <ul className="category-picker-hit-list">
        {hits.map((hit) => {
          // A hit with a subcategoryId stands for a nested node and is matched by root and node
          // together; otherwise the hit is the category itself.
          const selected = hit.subcategoryId
            ? isNodeSelected(marks, hit.categoryId, hit.subcategoryId)
            : isCategorySelected(marks, hit.categoryId);
          // Several hits can share one categoryId, so the subcategory id is the key where there is
          // one. This relies on category and subcategory ids not colliding.
          return (
            <li key={hit.subcategoryId ?? hit.categoryId}>
              <button
                type="button"
                className={selected ? 'category-picker-hit selected' : 'category-picker-hit'}
                onClick={() => onChoose(hit.categoryId, hit.subcategoryId)}
              >
                <CategoryIcon name={hit.icon} size={16} color={hit.color} />
                <span className="category-picker-hit-text">
                  <span className="category-picker-hit-name">{hit.subcategoryName ?? hit.categoryName}</span>
                  <span className="category-picker-hit-path">{hit.fullPath}</span>
                </span>
                {selected ? <Check size={15} aria-label="Selected" color={hit.color} /> : null}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

interface CategoryCardProps {
  category: Category;
  marks: SelectionMarks;
  /**
   * Held by the dialog, not the card, because the tree is unmounted while search results show. The
   * open cards are thus still open once the search is cleared.
   */
  expanded: boolean;
  onToggle: () => void;
  onChoose: (categoryId: string, subcategoryId?: string) => void;
  /**
   * Takes no id: the dialog binds this card's category as the parent when it passes the callback.
   */
  onAddSubcategory: () => void;
}

/**
 * The head and the "General / Main" row in the panel both choose the category without a
 * subcategory. Choosing and expanding are sibling buttons, since a button may not contain another,
 * so expanding does not also choose.
 */
function CategoryCard({ category, marks, expanded, onToggle, onChoose, onAddSubcategory }: CategoryCardProps) {
  const children = category.subcategories ?? [];
  // Without children there is no expand button and no panel, even if the id is in the expanded
  // list. The count shown covers direct children only, not deeper levels.
  const hasChildren = children.length > 0;
  const selected = isCategorySelected(marks, category.id);
  const partly = isCategoryPartlySelected(marks, category.id);
  // Full selection wins over partial. The suffix 66 is an alpha of 102/255, or 40 percent, and
  // needs a six-digit hex colour. Undefined leaves the border to the stylesheet.
  const outline = selected ? category.color : partly ? `${category.color}66` : undefined;
  // Empty strings are filtered out before joining, so a partly selected card gets
  // 'category-picker-card partly-selected' without stray spaces.
  const cardClass = ['category-picker-card', selected ? 'selected' : '', partly ? 'partly-selected' : ''].filter(Boolean).join(' ');

  return (
    <div className={cardClass} style={outline ? { borderColor: outline } : undefined} data-testid={`category-card-${category.id}`}>
      <div className="category-picker-card-head">
        <button type="button" className="category-picker-card-main" onClick={() => onChoose(category.id)}>
          <span className="category-picker-card-icon" style={{ color: category.color, background: `${category.color}1f` }}>
            <CategoryIcon name={category.icon || 'Tag'} size={18} color={category.color} />
          </span>
          <span className="category-picker-card-text">
            <span className="category-picker-card-name">
              {category.name}
              {selected ? <span className="badge category-picker-selected-badge">Selected</span> : null}
            </span>
            <span className="category-picker-hint">
              {hasChildren ? `${children.length} subcategories \u2022 Tap to select category` : 'Single Category'}
            </span>
          </span>
        </button>
        {hasChildren ? (
          <button
            type="button"
            className="category-picker-expand"
            title={expanded ? 'Hide subcategories' : 'View subcategories'}
            aria-expanded={expanded}
            onClick={onToggle}
          >
            {`${children.length} subs`}
            {expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
          </button>
        ) : null}
        <span className={selected ? 'category-picker-marker checked' : 'category-picker-marker'} style={selected ? { background: category.color } : undefined}>
          {selected ? <Check size={12} color="#ffffff" aria-hidden="true" /> : null}
        </span>
      </div>

      {expanded && hasChildren ? (
        <div className="category-picker-panel">
          <div className="category-picker-panel-head">
            <span className="category-picker-hint">{`Subcategories of ${category.name}`}</span>
            <button type="button" className="btn btn-ghost btn-sm" onClick={onAddSubcategory}>
              <Plus size={13} aria-hidden="true" /> Add Subcategory
            </button>
          </div>
          <button
            type="button"
            className={selected ? 'category-picker-row selected' : 'category-picker-row'}
            onClick={() => onChoose(category.id)}
          >
            <CategoryIcon name={category.icon || 'Tag'} size={15} color={category.color} />
            <span className="category-picker-row-name">{`${category.name} (General / Main)`}</span>
            {selected ? <Check size={14} aria-label="Selected" color={category.color} /> : <span className="category-picker-select">Select</span>}
          </button>
          {children.map((sub) => (
            <SubcategoryPickerItem
              key={sub.id}
              sub={sub}
              parentColor={category.color}
              rootCategoryId={category.id}
              selectedCategoryId={marks.selectedCategoryId ?? ''}
              selectedSubcategoryId={marks.selectedSubcategoryId}
              onSelect={onChoose}
              depth={1}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export interface SubcategoryPickerItemProps {
  sub: Subcategory;
  parentColor: string;
  /**
   * The top-level category at each depth. A pick reports this id and the node's own id; the nodes
   * in between are not reported.
   */
  rootCategoryId: string;
  selectedCategoryId: string;
  selectedSubcategoryId?: string;
  onSelect: (categoryId: string, subcategoryId?: string) => void;
  /**
   * Starts at 1 directly under a card and grows by one per level. It affects only the indentation.
   */
  depth: number;
}

/** One nested node and, below it, its own children, each one level deeper. */
export function SubcategoryPickerItem({
  sub,
  parentColor,
  rootCategoryId,
  selectedCategoryId,
  selectedSubcategoryId,
  onSelect,
  depth,
}: SubcategoryPickerItemProps) {
  // Each row keeps its own flag and starts open, so opening a card shows its whole subtree. The
  // flag is lost when the row unmounts, as when the card is folded or a search replaces the tree.
  const [open, setOpen] = useState(true);
  // An absent or empty colour falls back to the parentColor prop. The recursion passes that prop
  // on unchanged, so an uncoloured node takes the top-level category's colour even when the node
  // directly above has its own.
  const color = sub.color || parentColor;
  const children = sub.subcategories ?? [];
  const hasChildren = children.length > 0;
  // The marks are rebuilt from the two separate id props, since this exported component takes
  // plain ids and not a marks object.
  const selected = isNodeSelected({ selectedCategoryId, selectedSubcategoryId }, rootCategoryId, sub.id);

  // Children render inside their parent's element, so margins add up: 0 at depth 1, 14 pixels at
  // depth 2 and 28 in total at depth 3. The recursion ends at nodes without children, so the
  // subcategory data must not contain a cycle.
  return (
    <div className="subcategory-picker-item" style={{ marginLeft: depth > 1 ? 14 : 0 }}>
      <div
        className={selected ? 'category-picker-row selected' : 'category-picker-row'}
        style={selected ? { borderColor: color, background: `${color}1f` } : undefined}
      >
        <button type="button" className="category-picker-row-main" onClick={() => onSelect(rootCategoryId, sub.id)}>
          <CategoryIcon name={sub.icon || 'Tag'} size={15} color={color} />
          <span className="category-picker-row-name" style={selected ? { fontWeight: 700 } : undefined}>
            {sub.name}
          </span>
          {hasChildren ? <span className="category-picker-child-count">{children.length}</span> : null}
          {selected ? <Check size={14} aria-label="Selected" color={color} /> : <span className="category-picker-select">Select</span>}
        </button>
        {hasChildren ? (
          <button
            type="button"
            className="btn-icon category-picker-row-toggle"
            title={open ? 'Collapse' : 'Expand'}
            aria-label={open ? 'Collapse' : 'Expand'}
            aria-expanded={open}
            onClick={() => setOpen((value) => !value)}
          >
            {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
          </button>
        ) : null}
      </div>
      {open && hasChildren ? (
        <div className="subcategory-picker-children" style={{ borderLeftColor: color }}>
          {children.map((child) => (
            <SubcategoryPickerItem
              key={child.id}
              sub={child}
              parentColor={parentColor}
              rootCategoryId={rootCategoryId}
              selectedCategoryId={selectedCategoryId}
              selectedSubcategoryId={selectedSubcategoryId}
              onSelect={onSelect}
              depth={depth + 1}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
