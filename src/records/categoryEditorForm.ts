// The category editor's fields as plain data: how they start, which parents a
// node may hang under, and which icons a search offers.
import { findCategoryNode, flattenCategoryTree, type CategoryNode } from '../core/categoryTree';
import { categoryIconChoices } from '../core/icons';
import { subcategoryId } from '../core/ids';
import type { Category, CategoryOption, CategoryType, Subcategory } from '../core/model';

export type CategoryEditorMode = 'category' | 'subcategory';

export interface SubcategoryToEdit {
  sub: Subcategory;
  parentCategory: CategoryNode;
}

export interface CategoryEditorStart {
  categoryToEdit?: Category | null;
  subcategoryToEdit?: SubcategoryToEdit | null;
  initialMode?: CategoryEditorMode;
  initialParentId?: string;
  initialType?: CategoryType;
}

export interface CategoryEditorFields {
  mode: CategoryEditorMode;
  name: string;
  type: CategoryType;
  icon: string;
  color: string;
  parentId: string;
  inline: Subcategory[];
}

export const CATEGORY_EDITOR_ERRORS = {
  name: 'Please enter a name for the category/subcategory.',
  parent: 'Please select a parent category or subcategory.',
} as const;

const CATEGORY_ICON = 'Utensils';
const SUBCATEGORY_ICON = 'Tag';
const FALLBACK_COLOR = '#3b82f6';
const NEW_COLOR: { readonly [K in CategoryType]: string } = { expense: '#f59e0b', income: '#10b981' };

export const modeIcon = (mode: CategoryEditorMode): string => (mode === 'category' ? CATEGORY_ICON : SUBCATEGORY_ICON);

export function initialEditorFields(start: CategoryEditorStart, categories: Category[]): CategoryEditorFields {
  const type = start.initialType ?? 'expense';
  const { subcategoryToEdit: pair, categoryToEdit: category } = start;
  if (pair) {
    return {
      mode: 'subcategory',
      name: pair.sub.name,
      type,
      icon: pair.sub.icon || SUBCATEGORY_ICON,
      color: pair.sub.color || pair.parentCategory.color || FALLBACK_COLOR,
      parentId: pair.parentCategory.id,
      inline: [],
    };
  }
  if (category) {
    return {
      mode: 'category',
      name: category.name,
      type: category.type,
      icon: category.icon || CATEGORY_ICON,
      color: category.color || NEW_COLOR.expense,
      parentId: '',
      inline: [...(category.subcategories ?? [])],
    };
  }
  const mode = start.initialMode ?? 'category';
  const defaultParent = categories.find((c) => c.type === type) ?? categories[0];
  return {
    mode,
    name: '',
    type,
    icon: modeIcon(mode),
    color: NEW_COLOR[type] ?? NEW_COLOR.expense,
    parentId: start.initialParentId || defaultParent?.id || '',
    inline: [],
  };
}

function collectIds(node: CategoryNode, into: Set<string>): Set<string> {
  into.add(node.id);
  for (const child of node.subcategories ?? []) collectIds(child, into);
  return into;
}

/**
 * Every node of the tree as a parent choice, except, for a node being edited,
 * the node and its own subtree: a node never hangs under itself.
 */
export function parentChoices(categories: Category[], editedNodeId?: string): CategoryOption[] {
  const rows = flattenCategoryTree(categories);
  if (!editedNodeId) return rows;
  const found = findCategoryNode(categories, editedNodeId);
  if (!found) return rows;
  const excluded = collectIds(found.node, new Set());
  return rows.filter((row) => !excluded.has(row.id));
}

/** "Top Parent" for a top-level category, else its level counted from 1 at the top. */
export const parentBadge = (row: Pick<CategoryOption, 'depth'>): string =>
  row.depth === 0 ? 'Top Parent' : `Level ${row.depth + 1}`;

/** A blank search offers every icon; otherwise the lower-cased text as typed must occur in the name. */
export function filterIconChoices(search: string): readonly string[] {
  if (search.trim() === '') return categoryIconChoices;
  const needle = search.toLowerCase();
  return categoryIconChoices.filter((name) => name.toLowerCase().includes(needle));
}

/** A row typed into a category's list; a category not stored yet has no id to point at. */
export function newInlineRow(name: string, color: string, categoryId: string | undefined): Subcategory {
  return { id: subcategoryId(), parentId: categoryId ?? '', name, icon: SUBCATEGORY_ICON, color, subcategories: [] };
}

export const sameColor = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();
