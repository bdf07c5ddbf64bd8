// Frames in and out of the WebSocket transport (protocol version 5), and the shapes of the
// requests they carry.
import type { QuerySpec } from '../base/types.ts';
import { InvalidInput, MESSAGE_LIMIT } from '../base/tree.ts';
import { isFilteringQuery } from '../query/query.ts';

/** The client splits longer messages; we split ours the same way. */
export const FRAME_LIMIT = 16384;

export class ProtocolError extends Error {}

/** Reassembles split messages; returns the whole message text, or null while parts are missing. */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private size = 0;

  accept(frame: string): string | null {
    if (this.expected > 0) {
      this.size += frame.length;
      if (this.size > MESSAGE_LIMIT) throw new ProtocolError('message too large');
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const message = this.parts.join('');
      this.expected = 0;
      this.parts = [];
      this.size = 0;
      return message;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      // A bare 0 is the client's keepalive.
      if (count === 0) return null;
      if (count * FRAME_LIMIT > MESSAGE_LIMIT + FRAME_LIMIT) throw new ProtocolError('message too large');
      this.expected = count;
      return null;
    }
    if (frame.length > MESSAGE_LIMIT) throw new ProtocolError('message too large');
    return frame;
  }
}

/** Splits an outgoing message into frames the client reassembles. */
export function toFrames(message: string): string[] {
  if (message.length <= FRAME_LIMIT) return [message];
  const frames = [String(Math.ceil(message.length / FRAME_LIMIT))];
  for (let at = 0; at < message.length; at += FRAME_LIMIT) frames.push(message.slice(at, at + FRAME_LIMIT));
  return frames;
}

export interface ClientRequest {
  r?: number;
  a: string;
  b: Record<string, unknown>;
}

export type ClientMessage = { kind: 'control'; type: string; data: unknown } | { kind: 'data'; request: ClientRequest };

export function parseMessage(text: string): ClientMessage {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new ProtocolError('malformed JSON');
  }
  if (typeof envelope !== 'object' || envelope === null) throw new ProtocolError('not an object');
  const { t, d } = envelope as { t?: unknown; d?: unknown };
  if (typeof d !== 'object' || d === null) throw new ProtocolError('missing payload');
  if (t === 'c') {
    const control = d as { t?: unknown; d?: unknown };
    if (typeof control.t !== 'string') throw new ProtocolError('control message without type');
    return { kind: 'control', type: control.t, data: control.d };
  }
  if (t === 'd') {
    const request = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof request.a !== 'string') throw new ProtocolError('request without action');
    if (request.r !== undefined && !Number.isInteger(request.r)) throw new ProtocolError('bad request number');
    const body = typeof request.b === 'object' && request.b !== null ? (request.b as Record<string, unknown>) : {};
    return { kind: 'data', request: { r: request.r as number | undefined, a: request.a, b: body } };
  }
  throw new ProtocolError('unknown envelope');
}

// Request bodies ---------------------------------------------------------------------------------

type FieldKind = 'path' | 'data' | 'object' | 'query' | 'tag' | 'text';

const FIELD_KINDS: Record<FieldKind, { holds(value: unknown): boolean; description: string }> = {
  path: { holds: (value) => typeof value === 'string', description: 'a path text' },
  // Any JSON value is data, null included (it deletes); only a missing one is not.
  data: { holds: (value) => value !== undefined, description: 'the data to write (null deletes)' },
  object: { holds: (value) => isPlainObject(value), description: 'an object of paths and values' },
  query: { holds: (value) => isPlainObject(value), description: 'a query object' },
  tag: { holds: (value) => Number.isSafeInteger(value), description: 'an integer tag' },
  text: { holds: (value) => typeof value === 'string', description: 'a text' },
};

/** The fields each action needs, and those it may carry; other fields are ignored. */
const REQUEST_FIELDS: Record<string, { needs: Record<string, FieldKind>; may?: Record<string, FieldKind> }> = {
  q: { needs: { p: 'path' }, may: { q: 'query', t: 'tag', h: 'text' } },
  n: { needs: { p: 'path' }, may: { q: 'query', t: 'tag' } },
  g: { needs: { p: 'path' }, may: { q: 'query' } },
  p: { needs: { p: 'path', d: 'data' }, may: { h: 'text' } },
  m: { needs: { p: 'path', d: 'object' } },
  o: { needs: { p: 'path', d: 'data' } },
  om: { needs: { p: 'path', d: 'object' } },
  oc: { needs: { p: 'path' } },
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses a request of the wrong shape before anything is done with it: a put without its data
 * must not read as a delete, nor a tag of the wrong type as an untagged listen.
 */
export function checkRequestShape(action: string, body: Record<string, unknown>): void {
  const fields = REQUEST_FIELDS[action];
  if (!fields) return;
  for (const [name, kind] of Object.entries(fields.needs)) {
    if (!FIELD_KINDS[kind].holds(body[name])) {
      throw new InvalidInput(`Invalid request: "${name}" of ${action} must be ${FIELD_KINDS[kind].description}`);
    }
  }
  for (const [name, kind] of Object.entries(fields.may ?? {})) {
    // A query may also be sent as null, for none.
    const absent = body[name] === undefined || (kind === 'query' && body[name] === null);
    if (!absent && !FIELD_KINDS[kind].holds(body[name])) {
      throw new InvalidInput(`Invalid request: "${name}" of ${action} must be ${FIELD_KINDS[kind].description}`);
    }
  }
}

/**
 * The query of a listen or a get, checked key by key; undefined when it selects nothing (no
 * query, or only an order without a window, which the client sorts itself).
 */
export function wireQuery(raw: unknown): QuerySpec | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!isPlainObject(raw)) throw new InvalidInput('Invalid query: not an object');
  const query = raw as QuerySpec;
  const wrong =
    (query.i !== undefined && typeof query.i !== 'string') ||
    (query.l !== undefined && !(Number.isInteger(query.l) && query.l > 0)) ||
    (query.vf !== undefined && query.vf !== 'l' && query.vf !== 'r') ||
    (query.sin !== undefined && typeof query.sin !== 'boolean') ||
    (query.ein !== undefined && typeof query.ein !== 'boolean') ||
    (query.sn !== undefined && typeof query.sn !== 'string') ||
    (query.en !== undefined && typeof query.en !== 'string') ||
    [query.sp, query.ep].some((bound) => typeof bound === 'object' && bound !== null);
  if (wrong) throw new InvalidInput('Invalid query');
  return isFilteringQuery(query) || query.i !== undefined ? query : undefined;
}

// Frames out ----------------------------------------------------------------------------------------

export function helloFrame(host: string, session: string, now: number): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: now, v: '5', h: host, s: session } } });
}

export const PONG_FRAME = JSON.stringify({ t: 'c', d: { t: 'o', d: {} } });

export function shutdownFrame(reason: string): string {
  return JSON.stringify({ t: 'c', d: { t: 's', d: reason } });
}

export function responseFrame(r: number, status: string, data: unknown): string {
  return JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } });
}

/**
 * A data push. The payload is serialized by the caller once per write, so that a thousand
 * listeners of one query cost one JSON.stringify and a thousand concatenations.
 */
export function pushFrame(action: 'd' | 'm', path: string, payloadJson: string, tag?: number): string {
  const tagPart = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${payloadJson}${tagPart}}}}`;
}

/** Listen revocation; a query must travel as an array, or the client's handler throws. */
export function revokeFrame(path: string, query?: QuerySpec): string {
  const body: Record<string, unknown> = { p: path };
  if (query) body.q = [query];
  return JSON.stringify({ t: 'd', d: { a: 'c', b: body } });
}

/** A line the SDK prints to its console as `FIREBASE: <text>`. */
export function securityDebugFrame(text: string): string {
  return JSON.stringify({ t: 'd', d: { a: 'sd', b: { msg: text } } });
}

export function authRevokedFrame(status: string, reason: string): string {
  return JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: status, d: reason } } });
}

