import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { changeVersion } from '../db/change_version';
import type { Database } from '../db/schema';
import { noteCache } from './server_timing';

/** The change version as of this request: read with its session where it could be, or else now. */
export async function changeVersionFor(request: FastifyRequest, db: Kysely<Database>): Promise<string | undefined> {
  return request.changeVersion ?? changeVersion(db);
}

export const weakTag = (body: string | Buffer) => `W/"${createHash('sha1').update(body).digest('base64url')}"`;

const encodings = ['br', 'gzip'];
const compressThreshold = 1024;
const compressors: Readonly<Record<string, (bytes: Buffer) => Promise<Buffer>>> = {
  // The compression plugin's own choice for brotli: quality 4 is fast and nearly as small.
  br: (bytes) =>
    promisify(brotliCompress)(bytes, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (bytes) => promisify(gzip)(bytes),
};

/**
 * An answer kept as its JSON bytes and tag, with each compressed form made once, when first asked
 * for. Kept as bytes, so that sending it again does not encode the text anew.
 */
export class KeptAnswer {
  private readonly encoded = new Map<string, Promise<Buffer>>();
  private readonly bytes: Buffer;
  private encodedBytes = 0;

  readonly tag: string;

  /** `headers`: sent with it every time, beside the type and tag. */
  constructor(
    body: string,
    private readonly headers: Readonly<Record<string, string>> = {},
  ) {
    this.bytes = Buffer.from(body, 'utf8');
    this.tag = weakTag(this.bytes);
  }

  /** The bytes it holds: its JSON and the compressed forms made so far. */
  get size(): number {
    return this.bytes.length + this.encodedBytes;
  }

  /** Sends it, compressed as the compression plugin would choose, which then leaves it as it is. */
  async send(reply: FastifyReply): Promise<FastifyReply> {
    reply.type('application/json; charset=utf-8').header('ETag', this.tag).headers(this.headers);
    const { headers } = reply.request;
    const accepted = headers['accept-encoding'];
    const encoding =
      this.bytes.length < compressThreshold || accepted === undefined || headers['x-no-compression'] !== undefined
        ? undefined
        : negotiate(accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), encodings);
    const compress = encoding == null ? undefined : compressors[encoding];
    if (encoding == null || compress === undefined) return reply.send(this.bytes);
    let bytes = this.encoded.get(encoding);
    if (bytes === undefined) {
      bytes = compress(this.bytes);
      this.encoded.set(encoding, bytes);
      void bytes.then((made) => (this.encodedBytes += made.length));
    }
    return reply
      .header('Content-Encoding', encoding)
      .header('Vary', 'accept-encoding')
      .send(await bytes);
  }
}

/**
 * One list answer (the same for every reader) kept as its JSON text and tag
 * until the data may have changed (see db/change_version.ts), so that
 * repeated reads of a long list cost neither the query nor the serialising.
 */
export class SharedAnswer {
  private kept: Promise<KeptAnswer> | undefined;
  private keptVersion: string | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly compute: () => Promise<unknown>,
  ) {}

  async send(reply: FastifyReply): Promise<FastifyReply> {
    // Read before the data, so that a change landing in between makes the next read work it out again.
    const version = await changeVersionFor(reply.request, this.db);
    let answer = version !== undefined && version === this.keptVersion ? this.kept : undefined;
    noteCache(reply, answer === undefined ? 'miss' : 'hit');
    if (answer === undefined) {
      // Readers arriving while it is worked out share the one result.
      answer = this.compute().then((rows) => new KeptAnswer(JSON.stringify(rows)));
      if (version !== undefined) {
        this.kept = answer;
        this.keptVersion = version;
        answer.catch(() => {
          if (this.kept === answer) this.kept = this.keptVersion = undefined;
        });
      }
    }
    return (await answer).send(reply);
  }
}

/**
 * Lists grow without bound (a stock import brings 100,000 rows, about 9 MB
 * of JSON), so answers are compressed when the client asks for it (br or
 * gzip, above 1 kB), and a read whose answer has not changed since the
 * client's copy answers 304 with nothing: every GET answer carries a weak
 * ETag of its JSON. Weak, since the bytes sent differ by encoding.
 * Register before the routes: compression attaches to each route as it is
 * added.
 */
export function installListCaching(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const given = reply.getHeader('ETag');
    const tag = typeof given === 'string' ? given : weakTag(payload);
    reply.header('ETag', tag);
    // The browser may keep the answer but must ask each time, so an unchanged list comes back as a
    // body-less 304; the copy is this sign-in's alone (sign-out clears it, see the logout route).
    reply.header('Cache-Control', 'private, no-cache');
    const vary = reply.getHeader('Vary');
    reply.header('Vary', typeof vary === 'string' && vary !== '' ? `${vary}, Authorization` : 'Authorization');
    const known = request.headers['if-none-match'];
    if (known === undefined || !known.split(',').some((t) => t.trim() === tag || t.trim() === tag.slice(2) || t.trim() === '*')) return payload;
    reply.code(304);
    return '';
  });
  // Request bodies stay as sent: a compressed one would pass the body limit small and unpack large.
  void app.register(fastifyCompress, { globalDecompression: false, encodings: ['br', 'gzip'], threshold: 1024 });
}
