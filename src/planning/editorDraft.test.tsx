import { act, renderHook } from '@testing-library/react';
import { useEditorDraft } from './editorDraft';

interface Item {
  name: string;
}

function setup(first: Item | null) {
  const onRefill = vi.fn();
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
    const item = { name: 'Rent' };
    const { result, rerender, onRefill } = setup(item);
    act(() => result.current.set('name', 'Typed'));
    rerender({ editing: item, label: 'two' });
    expect(result.current.form).toEqual({ name: 'Typed', label: 'one' });
    expect(onRefill).not.toHaveBeenCalled();
  });
});
