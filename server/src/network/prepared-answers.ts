import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';
const negotiator = new Negotiator<Encoding | 'identity'>({ supportedValues: ['br', 'gzip', 'identity'] });

/** Below this, an answer travels plain: compressing it would save less than its headers weigh. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Made once and kept: these answers go to riders on slow links, so they get a stronger brotli than
 * the per-request one; the work runs in the thread pool, off the request path.
 */
const ENCODERS: Record<Encoding, (text: Buffer) => Promise<Buffer>> = {
  br: (text) =>
    brotli(text, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }),
  gzip: (text) => gzip(text, { level: 9 }),
};

/** One answer serialised once, and each encoding made the first time a client asks for it. */
export class PreparedAnswer {
  readonly json: Buffer;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(value: unknown) {
    this.json = Buffer.from(JSON.stringify(value));
  }

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let body = this.encoded.get(encoding);
    if (!body) {
      body = ENCODERS[encoding](this.json);
      // A failed encoding is tried again by the next request rather than kept.
      body.catch(() => this.encoded.delete(encoding));
      this.encoded.set(encoding, body);
    }
    return body;
  }

  /** Sends the answer in the encoding the client prefers among brotli, gzip and plain. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    appendVary(reply, 'accept-encoding');
    reply.type('application/json; charset=utf-8');
    const accepted = request.headers['accept-encoding'];
    const plain = this.json.length < COMPRESS_FROM_BYTES || !accepted || request.headers['x-no-compression'] !== undefined;
    // As the compression layer does: nothing acceptable, or plain preferred, travels plain.
    const encoding = plain ? null : negotiator.negotiate(accepted);
    if (encoding === null || encoding === 'identity') return reply.send(this.json);
    return reply.header('content-encoding', encoding).send(await this.encodedAs(encoding));
  }
}

/**
 * The answers of one data version by key; a new version drops the older ones, so that at most
 * one version's answers are held.
 */
export class PreparedAnswers {
  private version: string | undefined;
  private readonly answers = new Map<string, PreparedAnswer>();

  /** The answer under `key` for `version`, built by `build` the first time (a throw is not kept). */
  get(version: string, key: string, build: () => unknown): PreparedAnswer {
    if (version !== this.version) {
      this.version = version;
      this.answers.clear();
    }
    let answer = this.answers.get(key);
    if (!answer) {
      answer = new PreparedAnswer(build());
      this.answers.set(key, answer);
    }
    return answer;
  }
}

function appendVary(reply: FastifyReply, name: string): void {
  const held = reply.getHeader('vary');
  const list =
    held === undefined
      ? []
      : String(held)
          .split(',')
          .map((item) => item.trim());
  if (!list.some((item) => item.toLowerCase() === name)) reply.header('vary', [...list, name].join(', '));
}
