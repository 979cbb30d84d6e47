import { apiBootstrapSince, apiBootstrapWithRevision } from './api';
import { lockedFromReply, mergeBootstrapState } from './bootstrapMerge';
import { applyChangesSince, readChangesSince } from './changesSince';
import { lastOwner, loadDeviceCopy, type DeviceCopyStore } from './deviceCopy';
import type { AppState } from './model';
import { DEMO_STATE } from './seed';

/** The user's state on the server, laid over the seed as a bootstrap is. */
export interface ServerState {
  state: AppState;
  revision: number | null;
  user: string | null;
  locked: boolean;
  /** The user whose copy the device held, when the server named someone else: that copy is to go. */
  previousUser: string | null;
}

function whole(reply: { state: unknown; revision: number | null; user: string | null }, previousUser: string | null): ServerState {
  const user = reply.user;
  return {
    state: mergeBootstrapState(DEMO_STATE, reply.state),
    revision: reply.revision,
    user,
    locked: lockedFromReply(reply.state),
    previousUser: previousUser !== null && previousUser !== user ? previousUser : null,
  };
}

/**
 * The whole state; when the device holds a copy of whoever was signed in last (a sign-in after the
 * token ran out), only what changed since that copy's revision. The copy is used only once the
 * server names that same user; an answer about someone else is dropped and the whole state asked for.
 */
export async function fetchServerState(store: DeviceCopyStore | null): Promise<ServerState> {
  const owner = lastOwner();
  const local = owner ? await loadDeviceCopy(store, owner.user, owner.tag) : null;
  if (owner && local) {
    const reply = await apiBootstrapSince(local.revision);
    if (reply.kind === 'whole') return whole(reply, owner.user);
    if (reply.revision !== null && reply.user === owner.user) {
      const changes = readChangesSince(reply.body);
      if (changes) {
        const state = applyChangesSince(local.state, changes);
        return { state, revision: reply.revision, user: reply.user, locked: state.settings.isAppLocked === true, previousUser: null };
      }
      console.warn('Changes from the server unreadable, loading the whole state.');
    }
  }
  return whole(await apiBootstrapWithRevision(), owner?.user ?? null);
}
