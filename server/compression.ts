import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { errorBody } from './http';

const gunzip = promisify(zlib.gunzip);
// Compressed in slices as the reply goes out, so the client inflates one slice while the next is packed.
const STREAM_SLICE = 256 * 1024;

/** Below this a reply is sent as it is: compressing would cost more than it saves. */
const MIN_COMPRESSED_BYTES = 1024;

/**
 * Inflates gzip request bodies before they are read. The cap applies to the inflated body,
 * so a small compressed upload cannot grow past what an uncompressed one may be.
 */
export function inflateBodies(defaultLimit: number, largeLimit: number, largePaths: string[]): MiddlewareHandler {
  return async (c, next) => {
    const encoding = c.req.header('content-encoding')?.trim().toLowerCase();
    if (!encoding || encoding === 'identity' || !c.req.raw.body) return next();
    const max = largePaths.includes(c.req.path) ? largeLimit : defaultLimit;
    if (encoding !== 'gzip') return c.json(errorBody('UNSUPPORTED_ENCODING', 'Only gzip bodies are accepted.'), 415);
    const packed = Buffer.from(await c.req.raw.arrayBuffer());
    let plain: Buffer;
    try {
      plain = await gunzip(packed, { maxOutputLength: max });
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
        return c.json(errorBody('PAYLOAD_TOO_LARGE', `The request body is larger than ${Math.floor(max / (1024 * 1024))} MB.`), 413);
      }
      return c.json(errorBody('INVALID_BODY', 'The request body is not valid gzip.'), 400);
    }
    const headers = new Headers(c.req.raw.headers);
    headers.delete('content-encoding');
    headers.set('content-length', String(plain.length));
    c.req.raw = new Request(c.req.raw.url, { method: c.req.raw.method, headers, body: new Uint8Array(plain) });
    return next();
  };
}

/** A JSON text as the reply, gzip-compressed when the client takes it and it is worth it. */
export async function jsonReply(c: Context, json: string): Promise<Response> {
  c.header('Content-Type', 'application/json; charset=UTF-8');
  c.header('Vary', 'Accept-Encoding');
  const accepts = /\bgzip\b/i.test(c.req.header('accept-encoding') ?? '');
  if (!accepts || json.length < MIN_COMPRESSED_BYTES) return c.body(json);
  // The fastest level: on a large state the time to compress matters more than the last bytes.
  const packer = zlib.createGzip({ level: 1 });
  const text = Buffer.from(json, 'utf8');
  const source = Readable.from(
    (function* slices() {
      for (let at = 0; at < text.length; at += STREAM_SLICE) yield text.subarray(at, at + STREAM_SLICE);
    })(),
  );
  source.pipe(packer);
  c.header('Content-Encoding', 'gzip');
  return c.body(Readable.toWeb(packer) as unknown as ReadableStream<Uint8Array>);
}
