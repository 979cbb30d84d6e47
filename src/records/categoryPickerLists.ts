// What the category picker lists: the most used categories of a type and the
// search hits over every depth of the tree.
import { CATEGORY_PATH_SEPARATOR } from '../core/categoryTree';
import type { Category, CategoryType, FinanceRecord, Subcategory } from '../core/model';

export const FREQUENT_CATEGORY_COUNT = 4;

export interface CategorySearchHit {
  categoryId: string;
  subcategoryId?: string;
  categoryName: string;
  subcategoryName?: string;
  color: string;
  icon: string;
  fullPath: string;
}

export function categoriesOfType(categories: Category[], type: CategoryType): Category[] {
  return categories.filter((category) => category.type === type);
}

/**
 * The four categories of the type with the most records of that type, highest
 * first; ties (unused ones included) keep the stored order, so the list fills up
 * from the tree when fewer than four have records.
 */
export function frequentlyUsedCategories(
  categoriesOfShownType: Category[],
  records: Pick<FinanceRecord, 'type' | 'categoryId'>[],
  type: CategoryType,
): Category[] {
  const counts = new Map<string, number>();
  for (const record of records) {
    if (record.type !== type || !record.categoryId) continue;
    counts.set(record.categoryId, (counts.get(record.categoryId) ?? 0) + 1);
  }
  return [...categoriesOfShownType]
    .sort((a, b) => (counts.get(b.id) ?? 0) - (counts.get(a.id) ?? 0))
    .slice(0, FREQUENT_CATEGORY_COUNT);
}

// Trees restored from outside data may hold a node without a name; it simply never matches.
function lowerName(name: unknown): string {
  return typeof name === 'string' ? name.toLowerCase() : '';
}

function searchNodes(
  category: Category,
  nodes: Subcategory[] | undefined,
  parentPath: string,
  query: string,
  hits: CategorySearchHit[],
): void {
  for (const node of nodes ?? []) {
    const path = parentPath + CATEGORY_PATH_SEPARATOR + node.name;
    if (lowerName(node.name).includes(query)) {
      hits.push({
        categoryId: category.id,
        subcategoryId: node.id,
        categoryName: category.name,
        subcategoryName: node.name,
        color: node.color || category.color,
        icon: node.icon || 'Tag',
        fullPath: path,
      });
    }
    // A matching node's children are searched too.
    searchNodes(category, node.subcategories, path, query, hits);
  }
}

/** Hits in tree order (a node before its children); undefined while the trimmed text is empty. */
export function searchCategoryTree(categoriesOfShownType: Category[], searchText: string): CategorySearchHit[] | undefined {
  const query = searchText.trim().toLowerCase();
  if (query === '') return undefined;
  const hits: CategorySearchHit[] = [];
  for (const category of categoriesOfShownType) {
    if (lowerName(category.name).includes(query)) {
      hits.push({
        categoryId: category.id,
        categoryName: category.name,
        color: category.color,
        icon: category.icon || 'Tag',
        fullPath: category.name,
      });
    }
    searchNodes(category, category.subcategories, category.name, query, hits);
  }
  return hits;
}

export interface SelectionMarks {
  selectedCategoryId?: string;
  selectedSubcategoryId?: string;
}

const present = (id: string | undefined): string | undefined => (id ? id : undefined);

/** A category counts as selected only while no subcategory is. */
export function isCategorySelected(marks: SelectionMarks, categoryId: string): boolean {
  return present(marks.selectedCategoryId) === categoryId && present(marks.selectedSubcategoryId) === undefined;
}

export function isCategoryPartlySelected(marks: SelectionMarks, categoryId: string): boolean {
  return present(marks.selectedCategoryId) === categoryId && present(marks.selectedSubcategoryId) !== undefined;
}

export function isNodeSelected(marks: SelectionMarks, rootCategoryId: string, nodeId: string): boolean {
  return present(marks.selectedCategoryId) === rootCategoryId && present(marks.selectedSubcategoryId) === nodeId;
}
