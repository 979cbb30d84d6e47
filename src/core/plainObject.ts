/** A JSON object read from outside (server reply, cache, backup file): keys not yet trusted. */
export type LooseObject = { [key: string]: unknown };

export function isPlainObject(value: unknown): value is LooseObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
