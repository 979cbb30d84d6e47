import type { AppState, Record as FinanceRecord } from './model';

/** A change of the finance state, written as a function of the latest state. */
export type StateUpdater = (latest: AppState) => AppState;

/** Fields a caller hands to `addRecord`; an `id` or `createdAt` passed along is replaced. */
export type RecordInput = Omit<FinanceRecord, 'id' | 'createdAt'> & { id?: string; createdAt?: string };

export type AddRecord = (fields: RecordInput) => FinanceRecord;

/**
 * What the finance store hands every operation group. Look-ups before a change
 * read `state` (the last render); the change itself goes through `updateState`
 * so that several operations started in one event apply in call order.
 */
export interface OpsContext {
  /** The state of the last render. */
  state: AppState;
  /** Queues a change of the latest state; changes apply in call order. */
  updateState: (updater: StateUpdater) => void;
  /** Signed in, online, and the state in memory came from a successful bootstrap. */
  remoteWrites: boolean;
}

/** For groups that make records (bills, goal deposits, asset transactions, imports). */
export interface OpsContextWithRecords extends OpsContext {
  addRecord: AddRecord;
}
