import type { DeviceCopyStore, StoredCopy } from './deviceCopy';

export interface FakeDeviceCopyOptions {
  /** Make every call reject, as a store the browser refuses. */
  refuse?: boolean;
}

export interface FakeDeviceCopyStore extends DeviceCopyStore {
  /** Stored entries by user, as written (cloned, as the browser's store would). */
  entries: Map<string, unknown>;
  /** Names of the calls made, in order ("read:u1", "write:u1", "remove:u1"). */
  calls: string[];
  /** Puts any value under a user, as a damaged or foreign store would hold it. */
  plant(user: string, value: unknown): void;
}

/** An in-memory stand-in for the device's IndexedDB. */
export function createFakeDeviceCopyStore(options: FakeDeviceCopyOptions = {}): FakeDeviceCopyStore {
  const entries = new Map<string, unknown>();
  const calls: string[] = [];
  const act = async <T>(name: string, run: () => T): Promise<T> => {
    calls.push(name);
    await Promise.resolve();
    if (options.refuse) throw new Error('IndexedDB refused');
    return run();
  };
  return {
    entries,
    calls,
    plant: (user, value) => entries.set(user, value),
    read: (user) => act(`read:${user}`, () => structuredClone(entries.get(user))),
    write: (copy: StoredCopy) => act(`write:${copy.user}`, () => void entries.set(copy.user, structuredClone(copy))),
    remove: (user) => act(`remove:${user}`, () => void entries.delete(user)),
  };
}
