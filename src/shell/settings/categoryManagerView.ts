// What the category manager shows, worked out from the tree and the view state.
import { countDescendants, type CategoryNode } from '../../core/categoryTree';
import type { Category, CategoryType, Subcategory } from '../../core/model';

export const DEFAULT_ROW_COLOR = '#3b82f6';
const INDENT_STEP_PX = 10;
const MAX_INDENT_STEPS = 3;

export interface TypeCounts {
  expense: number;
  income: number;
}

export function typeCounts(categories: readonly Category[]): TypeCounts {
  let expense = 0;
  let income = 0;
  for (const category of categories) {
    if (category.type === 'income') income += 1;
    else if (category.type === 'expense') expense += 1;
  }
  return { expense, income };
}

function subtreeHasName(node: CategoryNode, needle: string): boolean {
  return (node.subcategories ?? []).some(
    (child) => child.name.toLowerCase().includes(needle) || subtreeHasName(child, needle),
  );
}

/** A search of only blanks counts as no search at all. */
export function isSearching(search: string): boolean {
  return search.trim() !== '';
}

/**
 * The cards of one type, in stored order. A search keeps a category when its
 * name or any name below it holds the text as typed (blanks included), ignoring case.
 */
export function shownCategories(categories: readonly Category[], type: CategoryType, search: string): Category[] {
  const ofType = categories.filter((category) => category.type === type);
  if (!isSearching(search)) return ofType;
  const needle = search.toLowerCase();
  return ofType.filter((category) => category.name.toLowerCase().includes(needle) || subtreeHasName(category, needle));
}

/** All cards count as open only when the type has categories and every one of them is open, shown or not. */
export function allCardsOpen(categories: readonly Category[], type: CategoryType, openIds: ReadonlySet<string>): boolean {
  const ofType = categories.filter((category) => category.type === type);
  return ofType.length > 0 && ofType.every((category) => openIds.has(category.id));
}

/** Expand all or collapse all for one type; the other type's open cards stay as they are. */
export function toggleAllCards(
  categories: readonly Category[],
  type: CategoryType,
  openIds: ReadonlySet<string>,
): Set<string> {
  const ids = categories.filter((category) => category.type === type).map((category) => category.id);
  const next = new Set(openIds);
  if (allCardsOpen(categories, type, openIds)) for (const id of ids) next.delete(id);
  else for (const id of ids) next.add(id);
  return next;
}

export function subcategoryCountText(category: Category): string {
  const count = countDescendants(category);
  if (count === 0) return 'No subcategories';
  return `${count} ${count === 1 ? 'subcategory' : 'subcategories'}`;
}

/** Each level is moved in from the one above, by at most three steps however deep. */
export function rowIndentPx(depth: number): number {
  return Math.min(Math.max(depth - 1, 0), MAX_INDENT_STEPS) * INDENT_STEP_PX;
}

/** The node's own colour, else its direct parent's own colour, else the default blue. */
export function rowColor(sub: Subcategory, parent: CategoryNode): string {
  return sub.color || parent.color || DEFAULT_ROW_COLOR;
}

export function emptyListText(type: CategoryType, search: string): string {
  return search !== ''
    ? `No ${type} categories match "${search}".`
    : `You have not created any ${type} categories yet.`;
}
