import type { Category, CategoryOption, CategoryType, Subcategory } from './model';

export type { CategoryOption };

export type CategoryNode = Category | Subcategory;

/** Where a node sits: the list that holds it belongs to `parent` (none at the top). */
export interface CategoryNodeMatch {
  node: CategoryNode;
  parent?: CategoryNode;
  isTopLevel: boolean;
}

export interface SubcategoryChanges {
  name: string;
  icon?: string;
  color?: string;
  parentId?: string;
}

export const CATEGORY_PATH_SEPARATOR = ' \u203a ';
const DEFAULT_SUBCATEGORY_ICON = 'Tag';

function searchChildren(parent: CategoryNode, id: string): CategoryNodeMatch | undefined {
  for (const child of parent.subcategories ?? []) {
    if (child.id === id) return { node: child, parent, isTopLevel: false };
    const below = searchChildren(child, id);
    if (below) return below;
  }
  return undefined;
}

/** Depth-first in stored order; the first node with the id wins. */
export function findCategoryNode(categories: Category[], id: string): CategoryNodeMatch | undefined {
  for (const category of categories) {
    if (category.id === id) return { node: category, isTopLevel: true };
    const below = searchChildren(category, id);
    if (below) return below;
  }
  return undefined;
}

// Rebuilds only the branches whose children change, so untouched nodes keep their identity.
function mapChildren<T extends CategoryNode>(node: T, rewrite: (children: Subcategory[]) => Subcategory[]): T {
  const children = node.subcategories;
  if (!children || children.length === 0) return node;
  const next = rewrite(children);
  return next === children ? node : { ...node, subcategories: next };
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function insertBelow(children: Subcategory[], parentId: string, node: Subcategory): Subcategory[] {
  const next = children.map((child) => insertInto(child, parentId, node));
  return sameList(next, children) ? children : next;
}

function insertInto<T extends CategoryNode>(current: T, parentId: string, node: Subcategory): T {
  // A matching node takes the new child and is not searched further.
  if (current.id === parentId) return { ...current, subcategories: [...(current.subcategories ?? []), node] };
  return mapChildren(current, (children) => insertBelow(children, parentId, node));
}

/** The tree with `node` appended under every node whose id is `parentId` (top level included). */
export function insertSubcategory(categories: Category[], parentId: string, node: Subcategory): Category[] {
  return categories.map((category) => insertInto(category, parentId, node));
}

function removeFrom<T extends CategoryNode>(current: T, id: string): T {
  return mapChildren(current, (children) => {
    const kept = children.filter((child) => child.id !== id).map((child) => removeFrom(child, id));
    return sameList(kept, children) ? children : kept;
  });
}

/** The tree without the nested node (and its subtree); top-level categories are never dropped. */
export function removeSubcategory(categories: Category[], id: string): Category[] {
  return categories.map((category) => removeFrom(category, id));
}

function replaceIn<T extends CategoryNode>(current: T, id: string, replacement: Subcategory): T {
  return mapChildren(current, (children) => {
    const next = children.map((child) => (child.id === id ? replacement : replaceIn(child, id, replacement)));
    return sameList(next, children) ? children : next;
  });
}

function definedChanges(changes: SubcategoryChanges): Partial<Subcategory> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<Subcategory>;
}

/**
 * The tree with a nested node changed in place, or moved with its whole subtree
 * when the changes name another parent. A move to a missing parent, to the node
 * itself or into its own subtree is refused by giving the tree back unchanged,
 * so no node is ever lost.
 */
export function updateSubcategoryInTree(
  categories: Category[],
  subId: string,
  changes: SubcategoryChanges,
): Category[] {
  const found = findCategoryNode(categories, subId);
  if (!found || found.isTopLevel || !found.parent) return categories;
  const node = found.node as Subcategory;
  const oldParentId = found.parent.id;
  const newParentId = changes.parentId ? changes.parentId : oldParentId;
  const updated: Subcategory = {
    ...node,
    ...definedChanges(changes),
    parentId: newParentId,
    name: typeof changes.name === 'string' ? changes.name.trim() : node.name,
  };
  // Children stay with the node whichever way it goes.
  if (node.subcategories) updated.subcategories = node.subcategories;
  else delete updated.subcategories;

  if (newParentId === oldParentId) return categories.map((category) => replaceIn(category, subId, updated));

  const target = findCategoryNode(categories, newParentId);
  if (!target || newParentId === subId || searchChildren(node, newParentId)) return categories;
  return insertSubcategory(removeSubcategory(categories, subId), newParentId, updated);
}

/** The number of all nodes below a node, at any depth. */
export function countDescendants(node: CategoryNode): number {
  return (node.subcategories ?? []).reduce((sum, child) => sum + 1 + countDescendants(child), 0);
}

function flattenChildren(
  parent: CategoryNode,
  type: CategoryType,
  inheritedColor: string,
  parentPath: string,
  depth: number,
  rows: CategoryOption[],
): void {
  for (const child of parent.subcategories ?? []) {
    const color = child.color || inheritedColor;
    const path = parentPath + CATEGORY_PATH_SEPARATOR + child.name;
    rows.push({
      id: child.id,
      name: child.name,
      depth,
      type,
      color,
      icon: child.icon || DEFAULT_SUBCATEGORY_ICON,
      isCategory: false,
      parentId: child.parentId,
      path,
    });
    flattenChildren(child, type, color, path, depth + 1, rows);
  }
}

/** Every node as a row, each top-level category followed depth-first by its subtree. */
export function flattenCategoryTree(categories: Category[]): CategoryOption[] {
  const rows: CategoryOption[] = [];
  for (const category of categories) {
    const row: CategoryOption = {
      id: category.id,
      name: category.name,
      depth: 0,
      type: category.type,
      color: category.color,
      isCategory: true,
      path: category.name,
    };
    // A top-level category without an icon shows none (nested rows fall back to "Tag").
    if (category.icon) row.icon = category.icon;
    rows.push(row);
    flattenChildren(category, category.type, category.color, category.name, 1, rows);
  }
  return rows;
}
