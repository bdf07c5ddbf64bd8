// Frames in and out of the WebSocket transport (protocol version 5).
import type { Json, QuerySpec } from './types.ts';

/** The client splits longer messages; we split ours the same way. */
export const FRAME_LIMIT = 16384;
/** The largest message we reassemble; bigger ones close the connection. */
export const MESSAGE_LIMIT = 10 * 1024 * 1024;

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

export function authRevokedFrame(status: string, reason: string): string {
  return JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: status, d: reason } } });
}

