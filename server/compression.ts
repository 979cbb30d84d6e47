import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { ApiFailure, errorBody } from './http';

// Compressed in slices as the reply goes out, so the client inflates one slice while the next is packed.
const STREAM_SLICE = 256 * 1024;

/** Below this a reply is sent as it is: compressing would cost more than it saves. */
const MIN_COMPRESSED_BYTES = 1024;

const tooLarge = (max: number) =>
  new ApiFailure(413, 'PAYLOAD_TOO_LARGE', `The request body is larger than ${Math.floor(max / (1024 * 1024))} MB.`);

// Inflates as the bytes arrive and stops at the cap, so no request ever holds more than the cap.
async function inflateCapped(source: ReadableStream<Uint8Array>, max: number): Promise<Buffer> {
  const input = Readable.fromWeb(source as import('node:stream/web').ReadableStream<Uint8Array>);
  const gunzip = zlib.createGunzip();
  input.on('error', (error) => gunzip.destroy(error));
  input.pipe(gunzip);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of gunzip as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > max) throw tooLarge(max);
      chunks.push(chunk);
    }
  } catch (error) {
    input.destroy();
    gunzip.destroy();
    if (error instanceof ApiFailure) throw error;
    throw new ApiFailure(400, 'INVALID_BODY', 'The request body is not valid gzip.');
  }
  return Buffer.concat(chunks, size);
}

/**
 * Lets gzip request bodies be read as plain ones. Nothing is inflated until a route reads the body,
 * which it does only after the sign-in check, so an anonymous compressed body costs no inflating.
 * The cap applies to the inflated body, so a small compressed upload cannot grow past what an
 * uncompressed one may be.
 */
export function inflateBodies(defaultLimit: number, largeLimit: number, largePaths: string[]): MiddlewareHandler {
  return async (c, next) => {
    const encoding = c.req.header('content-encoding')?.trim().toLowerCase();
    const packed = c.req.raw.body;
    if (!encoding || encoding === 'identity' || !packed) return next();
    if (encoding !== 'gzip') return c.json(errorBody('UNSUPPORTED_ENCODING', 'Only gzip bodies are accepted.'), 415);
    const max = largePaths.includes(c.req.path) ? largeLimit : defaultLimit;
    // No queue to fill ahead: inflating starts on the first read, not when the stream is made.
    const plain = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          try {
            controller.enqueue(new Uint8Array(await inflateCapped(packed, max)));
            controller.close();
          } catch (error) {
            controller.error(error);
          }
        },
      },
      { highWaterMark: 0 },
    );
    const headers = new Headers(c.req.raw.headers);
    headers.delete('content-encoding');
    headers.delete('content-length');
    c.req.raw = new Request(c.req.raw.url, { method: c.req.raw.method, headers, body: plain, duplex: 'half' } as RequestInit);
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
