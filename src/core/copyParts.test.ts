import { describe, expect, it } from 'vitest';
import { ABANDONED_AFTER_MS, joinCopy, newGeneration, partedCopyStore, splitCopy, type CopyEntries, type CopyHead, type CopyPart } from './copyParts';
import type { StoredCopy } from './deviceCopy';

const copyOf = (state: Record<string, unknown>, revision = 1): StoredCopy => ({ version: 1, user: '7', tokenTag: 'tag', revision, state });
const numbered = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));
/**
 * Holds 9 list entries in all, 7 records and 2 accounts; the expected part counts below rest on
 * that number. The empty goals list and the values that are no lists must survive the round trip
 * too.
 */
const state = { settings: { userName: 'Ana' }, records: numbered('r', 7), accounts: numbered('a', 2), goals: [], theme: 'dark' };

/** Heads and parts in memory, cloned as the browser's store clones them; `log` names each step. */
function memoryEntries() {
  const heads = new Map<string, CopyHead | unknown>();
  const parts = new Map<string, Map<string, CopyPart[]>>();
  const log: string[] = [];
  // Creates the user's map on first use; Map.set returns the outer map, so the second get finds
  // the new entry.
  const ofUser = (user: string) => parts.get(user) ?? parts.set(user, new Map()).get(user)!;
  const entries: CopyEntries = {
    read: async (user) => {
      const head = heads.get(user);
      if (head === undefined) return undefined;
      // Only parts of the generation named by the head are handed out, so those of an unfinished
      // write stay unseen.
      const generation = (head as { generation?: string }).generation ?? '';
      return structuredClone({ head, parts: ofUser(user).get(generation) ?? [] });
    },
    putPart: async (user, part) => {
      log.push(`part ${part.index}`);
      const list = ofUser(user).get(part.generation) ?? [];
      list.push(structuredClone(part));
      ofUser(user).set(part.generation, list);
    },
    switchTo: async (head, stale) => {
      log.push('head');
      // Must be read before the new head is stored. Afterwards the lookup would give the new
      // generation, and the loop would delete the parts just written.
      const replaced = (heads.get(head.user) as { generation?: string } | undefined)?.generation;
      heads.set(head.user, structuredClone(head));
      for (const generation of [...ofUser(head.user).keys()]) {
        if (generation === replaced || stale(generation)) ofUser(head.user).delete(generation);
      }
    },
    removeAll: async (user) => {
      log.push('remove');
      heads.delete(user);
      parts.delete(user);
    },
  };
  return { entries, heads, parts, log, generations: (user: string) => [...ofUser(user).keys()] };
}

/** Turns between parts that the test gives out by hand. */
function manualTurns() {
  const waiting: Array<() => void> = [];
  // A zero timeout fires after the pending promise callbacks have run, which gives the writer time
  // to reach its next wait.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    nextTurn: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Lets `n` parts through and waits for the writer to reach its next stop. */
    give: async (n = 1) => {
      await settle();
      for (let i = 0; i < n; i++) {
        // Turns are released oldest first, and a turn nobody waits for is dropped, so a test may
        // give more than the write needs.
        waiting.shift()?.();
        await settle();
      }
    },
  };
}

describe('a copy in parts', () => {
  it.each([1, 3, 4, 100])('comes back whole from parts of at most %i entries', (perPart) => {
    const { head, parts } = splitCopy(copyOf(state), 'g1', perPart);
    expect(head).not.toHaveProperty('rest.records');
    // For 9 entries the limits 1, 3, 4 and 100 give 9, 3, 3 and 1 parts. With a limit of 3 each
    // part must be full, so one of them mixes records and accounts.
    expect(parts.length).toBe(Math.ceil(9 / perPart));
    for (const part of parts) expect(Object.values(part.lists).reduce((n, list) => n + list.length, 0)).toBeLessThanOrEqual(perPart);
    expect(joinCopy(structuredClone(head), structuredClone(parts))).toEqual(copyOf(state));
  });

  it('is never pieced together from parts that are not exactly its own', () => {
    const { head, parts } = splitCopy(copyOf(state), 'g1', 3);
    // The same state under another generation, so the parts differ from the first set in nothing
    // but their origin.
    const other = splitCopy(copyOf(state), 'g2', 3).parts;
    expect(joinCopy(head, parts.slice(0, 2))).toBeNull();
    expect(joinCopy(head, [parts[0], other[1], parts[2]])).toBeNull();
    // Order counts as well: the right parts in the wrong sequence are refused.
    expect(joinCopy(head, [parts[1], parts[0], parts[2]])).toBeNull();
    expect(joinCopy({ ...head, version: 3 }, parts)).toBeNull();
  });
});

describe('the parted store', () => {
  it('writes one part per turn and switches the head last, so a read meanwhile gets the previous copy whole', async () => {
    const memory = memoryEntries();
    const turns = manualTurns();
    const store = partedCopyStore(memory.entries, turns.nextTurn, 3);
    const first = store.write(copyOf(state, 1));
    await turns.give(3);
    await first;
    expect(await store.read('7')).toEqual(copyOf(state, 1));

    const bigger = { ...state, records: numbered('s', 8) };
    // Not awaited, because this write stands still until the test gives it turns.
    void store.write(copyOf(bigger, 2));
    await turns.give(1);
    // One turn lets two parts through, as the first is written before any turn is awaited. These
    // 10 entries need 4 parts, so the write is still unfinished when the store is read next.
    expect(memory.log.slice(-2)).toEqual(['part 0', 'part 1']);
    expect(await store.read('7')).toEqual(copyOf(state, 1));
    await turns.give(3);
    expect(await store.read('7')).toEqual(copyOf(bigger, 2));
    // The replaced generation's parts went with the switch.
    expect(memory.generations('7')).toHaveLength(1);
  });

  it('a later write or a removal stops a write between parts; it never switches the head', async () => {
    const memory = memoryEntries();
    const turns = manualTurns();
    const store = partedCopyStore(memory.entries, turns.nextTurn, 3);
    const cut = store.write(copyOf(state, 1));
    await turns.give(1);
    const later = store.write(copyOf(state, 2));
    // This turn goes to the first write, which has waited longest. It finds itself overtaken and
    // must end without an error, or the await below would throw.
    await turns.give(1);
    await cut;
    await turns.give(3);
    await later;
    expect(memory.log.filter((step) => step === 'head')).toHaveLength(1);
    expect(await store.read('7')).toEqual(copyOf(state, 2));

    const removed = store.write(copyOf(state, 3));
    await turns.give(1);
    const removing = store.remove('7');
    await turns.give(1);
    await Promise.all([removed, removing]);
    // Nothing may follow the removal in the log; a part written later would be left behind without
    // a head.
    expect(memory.log.slice(-2)).toEqual(['part 1', 'remove']);
    expect(await store.read('7')).toBeUndefined();
    expect(memory.generations('7')).toEqual([]);
  });

  it('a head whose parts are gone is refused; a single-entry copy of before is read as it is', async () => {
    const memory = memoryEntries();
    // Turns that resolve at once let each write run through without help from the test.
    const store = partedCopyStore(memory.entries, async () => undefined, 3);
    await store.write(copyOf(state, 1));
    memory.parts.get('7')?.clear();
    await expect(store.read('7')).rejects.toThrow('incomplete');
    // Puts a whole copy where a head would be, with no generation and no parts, and expects it
    // back unchanged.
    memory.heads.set('8', { ...copyOf(state), user: '8' });
    expect(await store.read('8')).toEqual({ ...copyOf(state), user: '8' });
  });

  it('sweeps parts another writer left long ago, never ones that may still be on their way', async () => {
    const memory = memoryEntries();
    const now = 10_000_000;
    const store = partedCopyStore(memory.entries, async () => undefined, 3, () => now);
    // One millisecond past the limit, while the other is a second old. The clock is passed in, so
    // both ages are exact.
    const old = newGeneration(now - ABANDONED_AFTER_MS - 1);
    const recent = newGeneration(now - 1000);
    // Parts without a head, as a writer leaves them when it has not reached the switch.
    for (const generation of [old, recent]) await memory.entries.putPart('7', { generation, index: 0, lists: {} });
    await store.write(copyOf(state, 1));
    expect(memory.generations('7')).toContain(recent);
    expect(memory.generations('7')).not.toContain(old);
    expect(await store.read('7')).toEqual(copyOf(state, 1));
  });
});
