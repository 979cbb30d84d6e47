import type { Context } from 'hono';

/** A failure that reaches the client as `{"error":{"message","code"}}` with its status. */
export class ApiFailure extends Error {
  readonly status: number;
  readonly code: string;
  readonly headers?: Record<string, string>;

  constructor(status: number, code: string, message: string, headers?: Record<string, string>) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
    this.code = code;
    if (headers) this.headers = headers;
  }
}

export function errorBody(code: string, message: string): { error: { message: string; code: string } } {
  return { error: { message, code } };
}

export const unauthorized = (message = 'Sign in again to continue.') => new ApiFailure(401, 'UNAUTHORIZED', message);
export const badRequest = (code: string, message: string) => new ApiFailure(400, code, message);

export type JsonObject = { [key: string]: unknown };

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function readJson(c: Context): Promise<unknown> {
  return (await readJsonText(c)).value;
}

// Bodies are parsed here so that malformed JSON is the client's 400, never a 500. The text comes back too,
// for a route that must tell a body sent again from another.
export async function readJsonText(c: Context): Promise<{ value: unknown; text: string }> {
  // A cross-site form or text/plain post needs no preflight; only a JSON type proves the page asked for it.
  if (!isJsonType(c.req.header('content-type'))) {
    throw new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', 'The request body must be sent as application/json.');
  }
  let text: string;
  try {
    text = await c.req.text();
  } catch (err) {
    if (err instanceof ApiFailure) throw err;
    throw badRequest('INVALID_BODY', 'The request body could not be read.');
  }
  if (text.trim() === '') throw badRequest('INVALID_JSON', 'The request body must be JSON.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('INVALID_JSON', 'The request body is not valid JSON.');
  }
  // Parsing copes with any depth, but storing the value writes it out again recursively and would overflow the stack.
  if (nestedDeeperThan(text, MAX_JSON_DEPTH)) throw badRequest('INVALID_JSON', 'The request body is nested too deeply.');
  return { value, text };
}

/** application/json or a +json type, with or without parameters. */
export function isJsonType(header: string | undefined): boolean {
  const type = (header ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

// Far beyond any real state (a few levels), far below what writing JSON back out can bear.
export const MAX_JSON_DEPTH = 256;

// Scans valid JSON text for its bracket depth, skipping strings, so no recursion is needed.
function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/**
 * JSON text of a value that came in a request. Parsing copes with any depth, but writing the value out
 * again recurses, so a body nested many thousand levels deep is the client's 400, not a stack overflow.
 */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (err) {
    if (err instanceof RangeError) throw badRequest('INVALID_JSON', 'The request body is nested too deeply.');
    throw err;
  }
}

export async function readObject(c: Context): Promise<JsonObject> {
  const body = await readJson(c);
  if (!isPlainObject(body)) throw badRequest('INVALID_BODY', 'The request body must be a JSON object.');
  return body;
}

/** A text field of a body, trimmed; absent or not text gives "". */
export function textField(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** A text field kept exactly as sent (passwords, PINs). */
export function rawText(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}
