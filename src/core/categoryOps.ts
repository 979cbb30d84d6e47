import { apiCreateCategory, apiDeleteCategory, apiUpdateCategory } from './api';
import {
  findCategoryNode,
  insertSubcategory,
  removeSubcategory,
  updateSubcategoryInTree,
  type SubcategoryChanges,
} from './categoryTree';
import { categoryId as newCategoryId, subcategoryId as newSubcategoryId } from './ids';
import type { Category, Subcategory } from './model';
import type { OpsContext } from './opsContext';
import { sendQuietly } from './remoteCall';

/** What the category editor hands `addCategory`; icon, colour and children have defaults. */
export type CategoryInput = Omit<Category, 'id' | 'icon' | 'color' | 'subcategories'> &
  Partial<Pick<Category, 'icon' | 'color' | 'subcategories'>>;

export interface SubcategoryFields {
  name?: string;
  icon?: string;
  color?: string;
  subcategories?: Subcategory[];
}

export interface CategoryOps {
  addCategory: (fields: CategoryInput) => Category;
  updateCategory: (category: Category) => void;
  deleteCategory: (id: string) => void;
  /** The node comes back even when no node has the parent id (it is then stored nowhere). */
  addSubcategory: (parentId: string, nameOrFields: string | SubcategoryFields) => Subcategory;
  updateSubcategory: (subId: string, changes: SubcategoryChanges) => void;
  deleteSubcategory: (categoryId: string, subId: string) => void;
}

const DEFAULT_ICON = 'Tag';
const DEFAULT_COLOR = '#3b82f6';

export function createCategoryOps(ctx: OpsContext): CategoryOps {
  const { state, updateState, remoteWrites } = ctx;

  const addCategory = (fields: CategoryInput): Category => {
    const category: Category = {
      ...fields,
      id: newCategoryId(),
      icon: fields.icon || DEFAULT_ICON,
      color: fields.color || DEFAULT_COLOR,
      subcategories: fields.subcategories ?? [],
    };
    if (remoteWrites) sendQuietly(() => apiCreateCategory(category), 'Granular category creation sync failed:');
    updateState((s) => ({ ...s, categories: [...s.categories, category] }));
    return category;
  };

  const updateCategory = (category: Category): void => {
    if (remoteWrites) {
      sendQuietly(() => apiUpdateCategory(category.id, category), 'Granular category update sync failed:');
    }
    updateState((s) =>
      s.categories.some((c) => c.id === category.id)
        ? { ...s, categories: s.categories.map((c) => (c.id === category.id ? category : c)) }
        : s,
    );
  };

  // Only a top-level id removes anything; the subtree goes with it.
  const deleteCategory = (id: string): void => {
    if (remoteWrites) sendQuietly(() => apiDeleteCategory(id), 'Granular category delete sync failed:');
    updateState((s) =>
      s.categories.some((c) => c.id === id) ? { ...s, categories: s.categories.filter((c) => c.id !== id) } : s,
    );
  };

  // Subcategory changes stay local; the snapshot carries them to the server.
  const addSubcategory = (parentId: string, nameOrFields: string | SubcategoryFields): Subcategory => {
    const fields: SubcategoryFields = typeof nameOrFields === 'string' ? { name: nameOrFields } : (nameOrFields ?? {});
    // The parent is read from the last render for its colour only.
    const parent = findCategoryNode(state.categories, parentId)?.node;
    const node: Subcategory = {
      id: newSubcategoryId(),
      parentId,
      name: (fields.name ?? '').trim(),
      icon: fields.icon || DEFAULT_ICON,
      color: fields.color || parent?.color || DEFAULT_COLOR,
      subcategories: fields.subcategories ?? [],
    };
    updateState((s) => ({ ...s, categories: insertSubcategory(s.categories, parentId, node) }));
    return node;
  };

  const updateSubcategory = (subId: string, changes: SubcategoryChanges): void => {
    updateState((s) => {
      const categories = updateSubcategoryInTree(s.categories, subId, changes);
      return categories === s.categories ? s : { ...s, categories };
    });
  };

  // The first argument is not read: the node is found wherever it is nested.
  const deleteSubcategory = (_categoryId: string, subId: string): void => {
    updateState((s) => ({ ...s, categories: removeSubcategory(s.categories, subId) }));
  };

  return { addCategory, updateCategory, deleteCategory, addSubcategory, updateSubcategory, deleteSubcategory };
}
