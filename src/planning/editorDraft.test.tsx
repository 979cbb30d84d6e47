/*
 * Drives useEditorDraft through renderHook to pin when a draft is refilled and when typed text
 * survives. Rerendering with a different item stands for the dialog being handed another one,
 * while a changed label stands for unrelated updates around it. The last case checks that a
 * refused save never runs its callback.
 */
import { act, renderHook } from '@testing-library/react';
import { useEditorDraft } from './editorDraft';

interface Item {
  name: string;
}

function setup(first: Item | null) {
  const onRefill = vi.fn();
  // The start callback is new on every render and reads the latest props, so a refill picks up the
  // current label, yet a new callback alone triggers none.
  const hook = renderHook(({ editing, label }) => useEditorDraft(editing, () => ({ name: editing?.name ?? '', label }), onRefill), {
    initialProps: { editing: first, label: 'one' },
  });
  return { ...hook, onRefill };
}

describe('useEditorDraft', () => {
  it('another item refills the form, clears the error and resets the dialog', () => {
    const { result, rerender, onRefill } = setup({ name: 'Rent' });
    act(() => {
      result.current.set('name', 'Typed');
      result.current.setError('Name is required');
    });
    rerender({ editing: { name: 'Phone' }, label: 'one' });
    expect(result.current.form).toEqual({ name: 'Phone', label: 'one' });
    expect(result.current.error).toBeNull();
    expect(onRefill).toHaveBeenCalledTimes(1);
  });

  it('the same item with other surroundings keeps what was typed', () => {
    // Kept in a variable because the hook compares items by reference; an equal copy would count
    // as another item and wipe the typed name.
    const item = { name: 'Rent' };
    const { result, rerender, onRefill } = setup(item);
    act(() => result.current.set('name', 'Typed'));
    rerender({ editing: item, label: 'two' });
    expect(result.current.form).toEqual({ name: 'Typed', label: 'one' });
    expect(onRefill).not.toHaveBeenCalled();
  });

  it('a refused save shows why and saves nothing; the next good one clears the banner and saves', () => {
    const { result } = setup(null);
    const save = vi.fn();
    act(() => result.current.saveUnlessRefused('Name is required', save));
    expect(result.current.error).toBe('Name is required');
    expect(save).not.toHaveBeenCalled();
    act(() => result.current.saveUnlessRefused(null, save));
    expect(result.current.error).toBeNull();
    expect(save).toHaveBeenCalledTimes(1);
  });
});
