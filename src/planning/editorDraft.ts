// The typed-in state of an editor dialog, tied to the item it was opened on.
import { useState, type Dispatch, type SetStateAction } from 'react';

export interface EditorDraft<F, T> {
  form: F;
  /** The item the form was filled from; a save lays only what differs from it over the latest item. */
  opened: T;
  setForm: Dispatch<SetStateAction<F>>;
  /** Changes one field and keeps the rest. */
  set: <K extends keyof F>(key: K, value: F[K]) => void;
  /** Why the last save was refused; null when it was not. */
  error: string | null;
  setError: Dispatch<SetStateAction<string | null>>;
  /** Shows why the draft cannot be saved; without a problem clears the banner and runs `save`. */
  saveUnlessRefused: (problem: string | null, save: () => void) => void;
}

/**
 * Another item handed in while open fills the form afresh (and `onRefill` resets the dialog's
 * own state); anything else that changes under an open dialog, a sync say, keeps what was typed.
 */
export function useEditorDraft<F, T>(editing: T, start: () => F, onRefill?: () => void): EditorDraft<F, T> {
  const [form, setForm] = useState<F>(start);
  const [error, setError] = useState<string | null>(null);
  const [seen, setSeen] = useState(editing);
  if (seen !== editing) {
    setSeen(editing);
    setForm(start());
    setError(null);
    onRefill?.();
  }
  const set = <K extends keyof F>(key: K, value: F[K]) => setForm((current) => ({ ...current, [key]: value }));
  const saveUnlessRefused = (problem: string | null, save: () => void) => {
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    save();
  };
  return { form, opened: seen, setForm, set, error, setError, saveUnlessRefused };
}
