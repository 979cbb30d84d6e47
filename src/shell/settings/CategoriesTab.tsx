import type { Category, CategoryType, Subcategory } from '../../core/model';

/** What the settings screen hands the category manager of its Categories tab. */
export interface CategoriesTabProps {
  categories: Category[];
  categoryTypeTab: CategoryType;
  setCategoryTypeTab: (type: CategoryType) => void;
  onOpenAddCategory: () => void;
  /** Id of the node to add under: a top-level category or a subcategory at any depth. */
  onOpenAddSubcategory: (parentId: string) => void;
  onOpenEditCategory: (category: Category) => void;
  onOpenEditSubcategory: (sub: Subcategory, parent: Category | Subcategory) => void;
  onDeleteCategory: (categoryId: string) => void;
  /** The id of the top-level category above the node, then the node's own id. */
  onDeleteSubcategory: (categoryId: string, subId: string) => void;
  /** The name comes trimmed and never empty. */
  onInlineAddSub: (categoryId: string, name: string) => void;
}

/** What the settings screen hands the category editor, which stays mounted while the screen is. */
export interface CategoryEditorProps {
  isOpen: boolean;
  onClose: () => void;
  categoryToEdit: Category | null;
  subcategoryToEdit: { sub: Subcategory; parentCategory: Category | Subcategory } | null;
  initialMode: 'category' | 'subcategory';
  initialParentId?: string;
  initialType: CategoryType;
}

// Stand-in until the category manager lands; the settings screen already hands it everything it needs.
export function CategoriesTab({ categories, categoryTypeTab }: CategoriesTabProps) {
  const shown = categories.filter((category) => category.type === categoryTypeTab);
  return (
    <section className="card settings-placeholder-tab" aria-label="Categories">
      <h3>Categories</h3>
      <ul>
        {shown.map((category) => (
          <li key={category.id}>{category.name}</li>
        ))}
      </ul>
    </section>
  );
}

// Stand-in for the category editor dialog; draws nothing, like the real one while closed.
export function CategoryEditorModal(props: CategoryEditorProps) {
  void props;
  return null;
}

export default CategoriesTab;
