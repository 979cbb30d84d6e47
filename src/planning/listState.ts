// Screen state the planning lists share: which item the editor is open on.
import { useState } from 'react';

export interface EditorTarget<T> {
  isOpen: boolean;
  /** The item being edited; null for a new one. */
  editing: T | null;
  open: (item: T | null) => void;
  close: () => void;
}

/** Open and close an editor on one item (or a new one); closing forgets the item. */
export function useEditorTarget<T>(): EditorTarget<T> {
  const [isOpen, setIsOpen] = useState(false);
  const [editing, setEditing] = useState<T | null>(null);
  return {
    isOpen,
    editing,
    open: (item) => {
      setEditing(item);
      setIsOpen(true);
    },
    close: () => {
      setIsOpen(false);
      setEditing(null);
    },
  };
}

/** Page sizes the planning lists offer. */
export const LIST_PAGE_SIZES = [5, 10, 25, 50];
