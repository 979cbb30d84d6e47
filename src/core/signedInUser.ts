// Whose data the signed-in token opens, as the server named the user when it last answered,
// so that what is kept per user (the PIN's offline check) is found also without the server.
import { ownerOf, tokenTag } from './deviceCopy';
import { getAuthToken } from './token';

/** The user the stored token was last seen to belong to; null when signed out or never answered. */
export function signedInUser(): string | null {
  const token = getAuthToken();
  return token ? ownerOf(tokenTag(token)) : null;
}
