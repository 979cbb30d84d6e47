/*
 * Draws the dialog in which a category or a nested subcategory is created, edited or deleted. The
 * wrapper mounts the dialog only while it is open, so each opening starts from fields built out of
 * the host's props and the current category tree. Typing and clicking change local state alone;
 * the finance store is touched when the form is submitted or a deletion is confirmed. Both paths
 * end by calling the host's close callback, while a failed check leaves the dialog open with an
 * error. The parent choices are computed once and serve both the select box and the check made on
 * saving.
 */
import { useMemo, useState, type FormEvent, type KeyboardEvent } from 'react';
import { AlertCircle, Check, FolderTree, Layers, Plus, Search, Trash2 } from 'lucide-react';
import { findCategoryNode } from '../core/categoryTree';
import { useFinance } from '../core/FinanceProvider';
import { CategoryIcon, categoryColorChoices } from '../core/icons';
import type { SelectOption } from '../core/model';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import {
  CATEGORY_EDITOR_ERRORS,
  filterIconChoices,
  initialEditorFields,
  modeIcon,
  newInlineRow,
  parentBadge,
  parentChoices,
  sameColor,
  type CategoryEditorFields,
  type CategoryEditorMode,
  type CategoryEditorStart,
} from './categoryEditorForm';
import '../styles/records.css';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';

export interface CategoryEditorModalProps extends CategoryEditorStart {
  isOpen: boolean;
  /**
   * Called on cancel, after a save and after a deletion. The dialog does not hide itself, so the
   * host has to answer by setting isOpen to false.
   */
  onClose: () => void;
}

export function CategoryEditorModal(props: CategoryEditorModalProps) {
  // Returning null unmounts the dialog and drops its unsaved input and error. The hooks live in
  // the inner component, so this early return does not change the order in which hooks run.
  if (!props.isOpen) return null;
  return <CategoryEditorDialog {...props} />;
}

export default CategoryEditorModal;

/** The props whose change while open fills the form afresh; a pair is compared by its members. */
function startKey(props: CategoryEditorStart): unknown[] {
  // The pair's two members are listed apart because a host may build a new pair object on each
  // render; comparing the pair itself would then wipe the user's input at each host render. The
  // category tree is left out, so a store change alone does not refill the form.
  return [
    props.categoryToEdit,
    props.subcategoryToEdit?.sub,
    props.subcategoryToEdit?.parentCategory,
    props.initialMode,
    props.initialParentId,
    props.initialType,
  ];
}

/**
 * Compares item by item with Object.is, because startKey returns a new array on every render and
 * comparing the arrays themselves would never match. If only initialParentId goes from 'cat-food'
 * to 'cat-transport', the fifth items differ and the result is false.
 */
const sameKey = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((item, i) => Object.is(item, b[i]));

function CategoryEditorDialog(props: CategoryEditorModalProps) {
  const { onClose, categoryToEdit, subcategoryToEdit } = props;
  const { state, addCategory, updateCategory, deleteCategory, addSubcategory, updateSubcategory, deleteSubcategory } =
    useFinance();
  const categories = state.categories;

  // React uses this initializer for the mount only and ignores it on later renders, which is why
  // changed props need the key check below.
  const [fields, setFields] = useState<CategoryEditorFields>(() => initialEditorFields(props, categories));
  const [iconSearch, setIconSearch] = useState('');
  const [nextInlineName, setNextInlineName] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Filled afresh when the host hands in another subject while the dialog stays open.
  const key = startKey(props);
  // Holds the key the present fields were filled from, not the latest one.
  const [seenKey, setSeenKey] = useState(key);
  // State is set during render rather than in an effect, so React renders again at once and the
  // old subject's fields are never painted under the new props.
  if (!sameKey(seenKey, key)) {
    // This must be stored along with the refill. Without it the condition would stay true on each
    // repeated render and React would stop with a too many re-renders error.
    setSeenKey(key);
    setFields(initialEditorFields(props, categories));
    setIconSearch('');
    setNextInlineName('');
    setError(null);
  }

  // Decides whether the Delete button replaces the mode switch, so an existing item cannot be
  // turned from a category into a subcategory here.
  const isEditing = Boolean(subcategoryToEdit || categoryToEdit);
  // Undefined when creating and when editing a top-level category; only an edited subcategory has
  // to be kept from becoming its own ancestor.
  const editedNodeId = subcategoryToEdit?.sub.id;
  const { mode, name, type, icon, color, parentId, inline } = fields;
  // Merges into the latest fields, so two patches in one event both survive. The merge is shallow:
  // a patch for inline has to carry the whole new list.
  const set = (patch: Partial<CategoryEditorFields>) => setFields((current) => ({ ...current, ...patch }));

  // Rebuilt when the tree changes while the dialog is open, so save checks the parent against the
  // current tree and not the one seen on opening.
  const choices = useMemo(() => parentChoices(categories, editedNodeId), [categories, editedNodeId]);
  const parentOptions: SelectOption[] = useMemo(
    () =>
      choices.map((row) => ({
        value: row.id,
        label: row.name,
        depth: row.depth,
        badge: parentBadge(row),
        badgeColor: row.color,
        icon: <CategoryIcon name={row.icon || 'Tag'} size={14} color={row.color} />,
        iconColor: row.color,
      })),
    [choices],
  );
  const icons = useMemo(() => filterIconChoices(iconSearch), [iconSearch]);
  // Used for the heading alone. With no parent chosen, or an id no longer found, it is undefined
  // and the heading leaves out the "under" part.
  const parentNode = useMemo(
    () => (parentId ? findCategoryNode(categories, parentId)?.node : undefined),
    [categories, parentId],
  );

  const chooseParent = (id: string) => {
    const node = findCategoryNode(categories, id)?.node;
    // The parent's colour replaces the current one, even a swatch picked by hand, but a swatch
    // clicked afterwards wins. A parent without a colour changes only parentId.
    set(node?.color ? { parentId: id, color: node.color } : { parentId: id });
  };

  // The icon is reset with the mode, so an icon picked earlier is lost. Name, colour, parent and
  // inline rows stay in the fields, and save passes on only those that belong to the mode.
  const switchMode = (next: CategoryEditorMode) => set({ mode: next, icon: modeIcon(next) });

  const addInline = () => {
    const trimmed = nextInlineName.trim();
    // Blank input adds no row and leaves the text as it is.
    if (trimmed === '') return;
    // The row exists only in the form until save. A category still being created has no id yet, so
    // the last argument is then undefined.
    set({ inline: [...inline, newInlineRow(trimmed, color, categoryToEdit?.id)] });
    setNextInlineName('');
  };

  const onInlineKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Enter in a text input would otherwise submit the surrounding form. Typing " Coffee " and
    // pressing Enter adds the row "Coffee" and keeps the dialog open.
    event.preventDefault();
    addInline();
  };

  const save = (event: FormEvent) => {
    event.preventDefault();
    // A host may draw this dialog inside its own form; its submit must not save the host too.
    event.stopPropagation();
    const trimmed = name.trim();
    // The input's required attribute accepts a name made of spaces, so "   " is caught here after
    // trimming to an empty string.
    if (trimmed === '') {
      setError(CATEGORY_EDITOR_ERRORS.name);
      return;
    }
    setError(null);
    if (mode === 'category') {
      if (categoryToEdit && !subcategoryToEdit) {
        // The spread keeps the id and whatever else the form does not edit. The subcategories are
        // replaced by the form's list, so a row removed there is missing from the saved category.
        updateCategory({ ...categoryToEdit, name: trimmed, type, icon, color, subcategories: inline });
      } else {
        addCategory({ name: trimmed, type, icon, color, subcategories: inline });
      }
    } else {
      // A parent that is gone, or the node's own subtree, would be refused by the tree and the save lost.
      if (parentId === '' || !choices.some((row) => row.id === parentId)) {
        setError(CATEGORY_EDITOR_ERRORS.parent);
        // Returning before onClose keeps the dialog and its input, so another parent can be picked
        // and the save repeated.
        return;
      }
      // An edit carries parentId inside the patch, next to the other changes, whereas a new
      // subcategory takes its parent as the first argument.
      if (subcategoryToEdit) updateSubcategory(subcategoryToEdit.sub.id, { name: trimmed, icon, color, parentId });
      else addSubcategory(parentId, { name: trimmed, icon, color });
    }
    onClose();
  };

  const remove = () => {
    // The ids and the names in the prompts come from the props, so an unsaved rename or parent
    // choice does not affect what is deleted. Declining the prompt returns early and leaves the
    // dialog open.
    if (subcategoryToEdit) {
      const { sub, parentCategory } = subcategoryToEdit;
      if (!window.confirm(`Delete subcategory "${sub.name}" and any child subcategories?`)) return;
      deleteSubcategory(parentCategory.id, sub.id);
    } else if (categoryToEdit) {
      if (!window.confirm(`Delete category "${categoryToEdit.name}" and all its nested subcategories?`)) return;
      deleteCategory(categoryToEdit.id);
    }
    onClose();
  };

  const isCategoryMode = mode === 'category';
  // Follows the name as it is typed; a name of only spaces shows the placeholder for the current
  // mode.
  const title = name.trim() !== '' ? name : isCategoryMode ? 'Category Name' : 'Subcategory Name';
  const typeColor = type === 'income' ? 'var(--color-income)' : 'var(--color-expense)';

  // Buttons inside a form submit by default, so each one drawn here except "Save Changes" sets
  // type="button"; a new button without it would trigger save.
  return (
    <ModalFrame
      label={isCategoryMode ? 'Category editor' : 'Subcategory editor'}
      className="category-editor"
      overlayClassName="category-editor-overlay"
      onClose={onClose}
      onSubmit={save}
    >
      <div className="sheet-drag-handle" />
      <div className="modal-header category-editor-header" style={{ background: `${color}1f` }}>
        <div className="category-editor-heading">
          <span className="category-editor-preview" style={{ background: color }} data-testid="category-preview">
            <CategoryIcon name={icon} size={26} color="#ffffff" />
          </span>
          <div>
            {isCategoryMode ? (
              <span className="category-editor-chip" style={{ background: typeColor }}>
                {`${type} Category`.toUpperCase()}
              </span>
            ) : (
              <span className="category-editor-chip category-editor-chip-nested" style={{ color }}>
                Nested Subcategory{parentNode ? <> under {parentNode.name}</> : null}
              </span>
            )}
            <h2 className="category-editor-title">{title}</h2>
          </div>
        </div>
        <CloseModalButton onClose={onClose} />
      </div>

      <div className="modal-body">
        {error ? (
          <div className="form-error" role="alert">
            <AlertCircle size={16} aria-hidden="true" />
            <span>{error}</span>
          </div>
        ) : null}

        {!isEditing ? (
          <div className="editor-switch category-editor-modes">
            <button
              type="button"
              className={isCategoryMode ? 'editor-switch-option active' : 'editor-switch-option'}
              aria-pressed={isCategoryMode}
              onClick={() => switchMode('category')}
            >
              <FolderTree size={15} aria-hidden="true" /> Top-Level Category
            </button>
            <button
              type="button"
              className={!isCategoryMode ? 'editor-switch-option active' : 'editor-switch-option'}
              aria-pressed={!isCategoryMode}
              onClick={() => switchMode('subcategory')}
            >
              <Layers size={15} aria-hidden="true" /> Nested Subcategory
            </button>
          </div>
        ) : null}

        {!isCategoryMode ? (
          <div className="form-group">
            <label className="form-label" htmlFor="category-parent-select-trigger">
              Parent Category or Subcategory
            </label>
            <CustomSelect
              id="category-parent-select"
              options={parentOptions}
              value={parentId}
              onChange={chooseParent}
              placeholder="Choose parent category..."
              searchable
              searchPlaceholder="Search parent..."
            />
          </div>
        ) : null}

        <div className="form-group">
          <label className="form-label" htmlFor="category-name-input">
            {isCategoryMode ? 'Category Name' : 'Subcategory Name'}
          </label>
          <input
            id="category-name-input"
            className="form-input"
            type="text"
            required
            autoFocus
            value={name}
            placeholder={isCategoryMode ? 'e.g. Food & Dining, Shopping, Housing' : 'e.g. Groceries, Restaurants, Coffee'}
            onChange={(event) => set({ name: event.target.value })}
          />
        </div>

        {isCategoryMode ? (
          <div className="form-group">
            <span className="form-label">Category Classification</span>
            <div className="editor-switch">
              <button
                type="button"
                className={type === 'expense' ? 'editor-switch-option active expense' : 'editor-switch-option'}
                aria-pressed={type === 'expense'}
                onClick={() => set({ type: 'expense' })}
              >
                Expense Category
              </button>
              <button
                type="button"
                className={type === 'income' ? 'editor-switch-option active income' : 'editor-switch-option'}
                aria-pressed={type === 'income'}
                onClick={() => set({ type: 'income' })}
              >
                Income Category
              </button>
            </div>
          </div>
        ) : null}

        <div className="form-group">
          <span className="form-label">Accent Palette Color</span>
          <div className="category-editor-swatches">
            {categoryColorChoices.map((swatch) => {
              // A colour that matches no swatch leaves them all unmarked, yet stays in the form
              // until a swatch is clicked.
              const chosen = sameColor(swatch, color);
              return (
                <button
                  key={swatch}
                  type="button"
                  className={chosen ? 'category-swatch chosen' : 'category-swatch'}
                  title={swatch}
                  aria-label={swatch}
                  aria-pressed={chosen}
                  style={{ background: swatch }}
                  onClick={() => set({ color: swatch })}
                >
                  {chosen ? <Check size={14} color="#ffffff" aria-hidden="true" /> : null}
                </button>
              );
            })}
          </div>
        </div>

        <div className="form-group">
          <div className="category-editor-row">
            <span className="form-label">Icon Selection</span>
            <span className="category-editor-icon-search">
              <Search size={13} aria-hidden="true" />
              <input
                type="text"
                value={iconSearch}
                placeholder="Search icons..."
                aria-label="Search icons..."
                onChange={(event) => setIconSearch(event.target.value)}
              />
            </span>
          </div>
          <div className="category-editor-icons" role="group" aria-label="Icons">
            {icons.map((iconName) => {
              // Searching only narrows the icons drawn. If the chosen one is filtered out, no
              // button is marked, but the form keeps it and save still uses it.
              const chosen = iconName === icon;
              // The "26" appended to the colour below is a hex alpha, 38 of 255 or about 15
              // percent. This works only for colours written as #rrggbb.
              return (
                <button
                  key={iconName}
                  type="button"
                  className={chosen ? 'category-icon-choice chosen' : 'category-icon-choice'}
                  title={iconName}
                  aria-label={iconName}
                  aria-pressed={chosen}
                  style={chosen ? { borderColor: color, background: `${color}26`, color } : undefined}
                  onClick={() => set({ icon: iconName })}
                >
                  <CategoryIcon name={iconName} size={18} />
                </button>
              );
            })}
          </div>
        </div>

        {isCategoryMode ? (
          <div className="category-editor-inline">
            <span className="form-label">{`Nested Subcategories (${inline.length})`}</span>
            {inline.length === 0 ? (
              <p className="category-editor-empty">No nested subcategories added yet.</p>
            ) : (
              <ul className="category-editor-inline-list">
                {inline.map((row, index) => (
                  <li key={row.id} className="category-editor-inline-row">
                    <CategoryIcon name={row.icon || 'Tag'} size={16} color={color} />
                    <input
                      type="text"
                      className="form-input"
                      value={row.name}
                      aria-label={`Subcategory ${index + 1} name`}
                      onChange={(event) =>
                        set({ inline: inline.map((r) => (r.id === row.id ? { ...r, name: event.target.value } : r)) })
                      }
                    />
                    <button
                      type="button"
                      className="btn-icon"
                      aria-label={`Remove ${row.name}`}
                      onClick={() => set({ inline: inline.filter((r) => r.id !== row.id) })}
                    >
                      <Trash2 size={15} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <div className="category-editor-inline-add">
              <input
                type="text"
                className="form-input"
                value={nextInlineName}
                placeholder="New subcategory name..."
                aria-label="New subcategory name..."
                onChange={(event) => setNextInlineName(event.target.value)}
                onKeyDown={onInlineKeyDown}
              />
              <button type="button" className="btn btn-secondary btn-sm" onClick={addInline}>
                <Plus size={14} aria-hidden="true" /> Add
              </button>
            </div>
          </div>
        ) : null}
      </div>

      <div className="modal-footer category-editor-footer">
        {isEditing ? (
          <button type="button" className="btn btn-ghost category-editor-delete" onClick={remove}>
            <Trash2 size={15} aria-hidden="true" /> Delete
          </button>
        ) : (
          <span className="category-editor-footer-space" />
        )}
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Cancel
        </button>
        <button type="submit" className="btn btn-primary">
          Save Changes
        </button>
      </div>
    </ModalFrame>
  );
}
