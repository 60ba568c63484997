import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type Envelope } from './envelope.js';
import type { Fields } from './input.js';

export const API_PREFIX = '/qkv-server';

export type Handler = (req: FastifyRequest, f: Fields, reply: FastifyReply) => Envelope | Promise<Envelope>;

/** The request's fields: query parameters, overridden by the form (or JSON) body. */
export function fieldsOf(req: FastifyRequest): Fields {
  const out: Fields = {};
  const q = req.query;
  if (q && typeof q === 'object') Object.assign(out, q);
  const b = req.body;
  if (b && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b)) Object.assign(out, b);
  return out;
}

/** Registers an endpoint under the API prefix; refusals thrown as ApiError become failure envelopes. */
export function endpoint(app: FastifyInstance, url: string, handler: Handler, opts: { get?: boolean } = {}): void {
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(req, fieldsOf(req), reply);
    } catch (e) {
      if (e instanceof ApiError) return { code: e.code, message: e.message };
      throw e;
    }
  };
  app.post(API_PREFIX + url, run);
  if (opts.get) app.get(API_PREFIX + url, run);
}
