import type { DeviceCopyStore, StoredCopy } from './deviceCopy';
import { isPlainObject } from './plainObject';

// A device copy is stored as a head and parts: each part is cloned into the store in a turn of its own,
// so no single task clones the whole state, and the head naming the parts' generation is put last.

/** The entry stored under the user's own key: the state without its lists, and which parts hold them. */
export interface CopyHead {
  version: 2;
  user: string;
  tokenTag: string;
  revision: number;
  generation: string;
  parts: number;
  /** The state with every list taken out; the parts hold the lists' entries in order. */
  rest: Record<string, unknown>;
}

/** A run of entries of one or more lists, in the order of the lists and of their entries. */
export interface CopyPart {
  generation: string;
  index: number;
  lists: Record<string, unknown[]>;
}

/** Entries per part: small enough that cloning one part stays far below a frame's budget. */
export const ENTRIES_PER_PART = 2000;

export interface SplitCopy {
  head: CopyHead;
  parts: CopyPart[];
}

/** Cuts a copy into a head and parts of at most `perPart` list entries each (slices, nothing cloned). */
export function splitCopy(copy: StoredCopy, generation: string, perPart = ENTRIES_PER_PART): SplitCopy {
  const state = isPlainObject(copy.state) ? copy.state : {};
  const rest: Record<string, unknown> = {};
  const parts: CopyPart[] = [];
  let current: CopyPart | null = null;
  let room = 0;
  for (const [key, value] of Object.entries(state)) {
    // Empty lists stay in the head: only entries go into parts.
    if (!Array.isArray(value) || value.length === 0) {
      rest[key] = value;
      continue;
    }
    const list: unknown[] = value;
    for (let at = 0; at < list.length; ) {
      if (!current || room === 0) {
        current = { generation, index: parts.length, lists: {} };
        parts.push(current);
        room = perPart;
      }
      const piece = list.slice(at, at + room);
      current.lists[key] = piece;
      room -= piece.length;
      at += piece.length;
    }
  }
  const head: CopyHead = { version: 2, user: copy.user, tokenTag: copy.tokenTag, revision: copy.revision, generation, parts: parts.length, rest };
  return { head, parts };
}

/**
 * The copy a head and the parts read beside it make, or null when the parts are not exactly the
 * head's (a write cut short, a sweep in between): such a copy is never pieced together.
 */
export function joinCopy(head: unknown, parts: readonly unknown[]): StoredCopy | null {
  if (!isPlainObject(head) || head.version !== 2 || typeof head.generation !== 'string' || !isPlainObject(head.rest)) return null;
  if (typeof head.parts !== 'number' || parts.length !== head.parts) return null;
  const state: Record<string, unknown> = { ...head.rest };
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (!isPlainObject(part) || part.generation !== head.generation || part.index !== i || !isPlainObject(part.lists)) return null;
    for (const [key, entries] of Object.entries(part.lists)) {
      if (!Array.isArray(entries)) return null;
      const sofar = state[key];
      if (Array.isArray(sofar)) {
        for (const entry of entries) sofar.push(entry);
      } else state[key] = entries;
    }
  }
  return { version: 1, user: head.user as string, tokenTag: head.tokenTag as string, revision: head.revision as number, state };
}

/** The raw entries of the device's store, as IndexedDB or a test keeps them. */
export interface CopyEntries {
  /** The head under `user` and, read with it in one go, the parts of the generation it names, in order. */
  read(user: string): Promise<{ head: unknown; parts: unknown[] } | undefined>;
  putPart(user: string, part: CopyPart): Promise<void>;
  /** Puts the head and removes the parts of the generation it replaces and of those `stale` names, as one step. */
  switchTo(head: CopyHead, stale: (generation: string) => boolean): Promise<void>;
  /** The head and every part of `user`. */
  removeAll(user: string): Promise<void>;
}

/** Parts of another writer (another tab) younger than this may still be on their way: they stay. */
export const ABANDONED_AFTER_MS = 60_000;

let generations = 0;

/** A generation id no other write shares, holding the moment it began. */
export function newGeneration(now = Date.now()): string {
  generations += 1;
  return `${now.toString(36)}.${generations.toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
}

function generationTime(generation: string): number {
  const time = parseInt(generation.split('.')[0] ?? '', 36);
  return Number.isFinite(time) ? time : 0;
}

/**
 * A device store that writes each copy as parts, one per turn `nextTurn` gives, under a new generation,
 * and switches the head to it only once every part is in; a half-written copy is never read back.
 * Writes and removals run one after another; a later one stops an earlier write between parts.
 */
export function partedCopyStore(entries: CopyEntries, nextTurn: () => Promise<void>, perPart = ENTRIES_PER_PART, now = () => Date.now()): DeviceCopyStore {
  let chain: Promise<void> = Promise.resolve();
  let latest = 0;
  const inTurn = (run: (mine: number) => Promise<void>): Promise<void> => {
    latest += 1;
    const mine = latest;
    const next = chain.then(() => run(mine));
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    read: async (user) => {
      const found = await entries.read(user);
      if (!found) return undefined;
      // A copy of the single-entry kind stored before parts existed is read as it is.
      if (!isPlainObject(found.head) || found.head.version !== 2) return found.head;
      const copy = joinCopy(found.head, found.parts);
      if (!copy) throw new Error('device copy incomplete');
      return copy;
    },
    write: (copy) =>
      inTurn(async (mine) => {
        if (mine !== latest) return;
        const started = now();
        const { head, parts } = splitCopy(copy, newGeneration(started), perPart);
        for (const part of parts) {
          await entries.putPart(copy.user, part);
          await nextTurn();
          if (mine !== latest) return;
        }
        const cutoff = started - ABANDONED_AFTER_MS;
        await entries.switchTo(head, (generation) => generation !== head.generation && generationTime(generation) < cutoff);
      }),
    remove: (user) => inTurn(() => entries.removeAll(user)),
  };
}
