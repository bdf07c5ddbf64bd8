// The REST surface: /<path>.json reads and writes, and the rules endpoint.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Credential, Json, JsonObject } from '../base/types.ts';
import {
  InvalidInput,
  MESSAGE_LIMIT,
  assign,
  childKeys,
  getAt,
  isObject,
  isPriorityPath,
  parsePath,
  plainValue,
  priorityOf,
} from '../base/tree.ts';
import { queryFromRest } from './rest-query.ts';
import { credentialFromRequest, isLoopbackAddress, RefusedCredential } from '../namespace/auth.ts';
import { pushId } from '../base/push-id.ts';
import { RulesError } from '../rules/index.ts';
import { mergeChanges, type Namespace, type WriteResult } from '../namespace/namespace.ts';
import { NamespaceLimit } from '../namespace/registry.ts';

/** Where REST finds the namespace a request names (`ns`, or the host's subdomain); throws NamespaceLimit. */
export interface RestContext {
  /**
   * A null return is answered with 404 and a thrown NamespaceLimit with 403. The host is handed
   * over just as the Host header came, so it may carry a port.
   */
  resolve(name: string | null, host: string | undefined): Namespace | null;
}

/**
 * Lets any helper end a request with a chosen status without holding the response: the catch in
 * handleRest turns it into an answer with the message under `error`. Status 413 is the exception
 * and goes to refuseTooLarge.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// The server has checked the Origin and set Access-Control-Allow-Origin to it (never `*`).
const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Firebase-ETag, X-HTTP-Method-Override, If-Match',
  'Access-Control-Max-Age': '86400',
};

export async function handleRest(context: RestContext, request: IncomingMessage, response: ServerResponse): Promise<void> {
  // The base only makes a relative target parseable. The query parameters are taken from this URL,
  // but the data path comes from requestPath.
  const url = new URL(request.url ?? '/', 'http://localhost');
  try {
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // any credential is looked at.
    if (request.method === 'OPTIONS') return send(response, 204, undefined);
    // The credential first: one refused makes no namespace.
    const credential = credentialFromRequest(url.searchParams, request.headers.authorization, isLoopbackAddress(request.socket.remoteAddress));
    if (!credential) throw new HttpError(401, 'Could not parse auth token.');
    const namespace = context.resolve(url.searchParams.get('ns'), request.headers.host);
    if (!namespace) throw new HttpError(404, 'Namespace not found');
    // Settled before the path is parsed, because a PUT, also one asked for by an override header,
    // may address .priority.
    const method = methodOf(request);
    const rawPath = requestPath(request.url ?? '/');
    if (rawPath === '/.settings/rules.json') {
      // The await matters: returning the bare promise would let its rejection escape the catch
      // below, and the client would get no error answer.
      return await rulesEndpoint(namespace, credential, method, request, response);
    }
    // The suffix is tested before decoding, so `/a%2Ejson` is a 404. For `/users/alice.json` the
    // slice below leaves `/users/alice`.
    if (!rawPath.endsWith('.json')) throw new HttpError(404, 'Not found: data paths end in .json');
    // A PUT to <path>/.priority sets that node's priority, as a put over the wire does.
    const path = parsePath(decodePath(rawPath.slice(0, -'.json'.length)), { priority: method === 'PUT' });
    // Used only after the operation has succeeded, so a failed request gets its error body even
    // with print=silent.
    const print = url.searchParams.get('print');
    const result = await dataEndpoint(namespace, credential, method, path, url.searchParams, request);
    if (print === 'silent') return send(response, 204, undefined);
    send(response, 200, JSON.stringify(result, null, print === 'pretty' ? 2 : undefined));
  } catch (error) {
    // Has to come before the general HttpError branch, which would end the response while the
    // client is still sending.
    if (error instanceof HttpError && error.status === 413) return refuseTooLarge(request, response);
    if (error instanceof HttpError) return send(response, error.status, JSON.stringify({ error: error.message }));
    if (error instanceof NamespaceLimit) {
      console.error(`database emulator: ${error.message}`);
      return send(response, 403, JSON.stringify({ error: error.message }));
    }
    if (error instanceof InvalidInput) return send(response, 400, JSON.stringify({ error: error.message }));
    if (error instanceof RefusedCredential) return send(response, 401, JSON.stringify({ error: error.message }));
    // The stack stays on the console and the client sees a fixed text. Logging `pathname` keeps
    // the query string, which credentialFromRequest reads, out of the log.
    console.error(`database emulator: ${request.method} ${url.pathname} failed: ${(error as Error).stack}`);
    send(response, 500, JSON.stringify({ error: 'Internal error' }));
  }
}

/**
 * The path as the client sent it. URL parsing would resolve `.` and `..` segments, `%2e%2e`
 * included, and so write somewhere else than the client named.
 */
function requestPath(target: string): string {
  if (!target.startsWith('/')) throw new InvalidInput('Invalid path: the request target must start with /');
  // Cuts at the first `?` or `#`: `/a.json?print=pretty` gives `/a.json`.
  return target.split(/[?#]/, 1)[0];
}

/**
 * Each segment is decoded before the dot check, so `%2e%2e` is recognised as `..`. A malformed
 * escape such as `%zz` makes decodeURIComponent throw; as InvalidInput it becomes a 400 instead of
 * a 500.
 */
function decodePath(text: string): string {
  let segments: string[];
  try {
    segments = text.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    throw new InvalidInput('Invalid path: bad percent-encoding');
  }
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new InvalidInput('Invalid path: "." and ".." segments are not allowed');
  }
  return segments.join('/');
}

/** Resolves once the write is in the data file; a write that could not be stored is a 507. */
function saved(namespace: Namespace): Promise<void> {
  return new Promise((resolve, reject) =>
    namespace.afterSave((error) => (error ? reject(new HttpError(507, error.message)) : resolve())),
  );
}

/**
 * An override counts only on a POST and only for the three listed methods, in any letter case:
 * `patch` gives PATCH. With any other override value the request stays a POST and pushes a new
 * child.
 */
function methodOf(request: IncomingMessage): string {
  const override = request.headers['x-http-method-override'];
  if (request.method === 'POST' && typeof override === 'string' && ['PUT', 'PATCH', 'DELETE'].includes(override.toUpperCase())) {
    return override.toUpperCase();
  }
  return request.method ?? 'GET';
}

/**
 * Returns the value to serialise and leaves the response to handleRest. A write goes through check
 * before saved, so a refused one throws without waiting for a save.
 */
async function dataEndpoint(
  namespace: Namespace,
  credential: Credential,
  method: string,
  path: string[],
  params: URLSearchParams,
  request: IncomingMessage,
): Promise<Json> {
  const exported = params.get('format') === 'export';
  const output = (value: Json) => (exported ? value : plainValue(value));
  switch (method) {
    case 'GET': {
      let query;
      // Whatever queryFromRest throws is put down to the client's parameters; without this a plain
      // Error would end as a 500.
      try {
        query = queryFromRest(params);
      } catch (error) {
        throw new HttpError(400, (error as Error).message);
      }
      const value = namespace.read(credential, path, query);
      // Undefined means refused. Null is a permitted read of an empty location and goes out as a
      // 200 with the body `null`.
      if (value === undefined) throw new HttpError(401, 'Permission denied');
      if (params.get('shallow') === 'true') return shallow(value);
      return output(value);
    }
    case 'PUT': {
      const body = await readJson(request);
      // Nothing is awaited between this write and reading namespace.root back, so no other request
      // can change the tree in between.
      check(namespace.write(credential, [{ path, value: body }]));
      // A priority on nothing is dropped: the answer says what is stored.
      const written = isPriorityPath(path) ? priorityOf(getAt(namespace.root, path.slice(0, -1))) : output(getAt(namespace.root, path));
      // `written` is computed before this wait. Other requests may change the tree while the save
      // is pending, and the answer still describes this write.
      await saved(namespace);
      return written;
    }
    case 'POST': {
      const body = await readJson(request);
      const name = pushId();
      // The value goes one level below the requested path, under the generated name, which the
      // answer returns because the client cannot know it otherwise.
      check(namespace.write(credential, [{ path: [...path, name], value: body }]));
      await saved(namespace);
      return { name };
    }
    case 'PATCH': {
      const changes = mergeChanges(path, await readJson(request));
      // The whole list goes into one write, so there is one result for all the changes.
      check(namespace.write(credential, changes));
      const written: JsonObject = {};
      // Keys in the answer are relative to the request path: for a PATCH at `users`, a change at
      // `users/a/b` appears under `a/b`.
      for (const change of changes) assign(written, change.path.slice(path.length).join('/'), output(getAt(namespace.root, change.path)));
      await saved(namespace);
      return written;
    }
    case 'DELETE':
      // Deleting is writing null, so it passes the same check as a PUT.
      check(namespace.write(credential, [{ path, value: null }]));
      await saved(namespace);
      return null;
    default:
      throw new HttpError(405, `Method ${method} not allowed`);
  }
}

/**
 * Replaces each child by true: `{a: {x: 1}, b: 2}` becomes `{a: true, b: true}`. A leaf is
 * returned as it is, and an object without child keys goes through plainValue.
 */
function shallow(value: Json): Json {
  if (!isObject(value)) return value;
  const keys = childKeys(value);
  if (keys.length === 0) return plainValue(value);
  return Object.fromEntries(keys.map((key) => [key, true]));
}

/**
 * Throws unless the result is `ok`, so callers need no test of their own. A result other than a
 * denial becomes a 412 with its text as the message.
 */
function check(result: WriteResult): void {
  if (result === 'permission_denied') throw new HttpError(401, 'Permission denied');
  if (result !== 'ok') throw new HttpError(412, result);
}

async function rulesEndpoint(
  namespace: Namespace,
  credential: Credential,
  method: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // Checked before the method and the body, so others get a 401 whatever they send.
  if (credential.kind !== 'owner') throw new HttpError(401, 'Permission denied: rules need the owner credential');
  if (method === 'GET') return send(response, 200, namespace.rulesSource, 'text/plain; charset=utf-8');
  if (method !== 'PUT') throw new HttpError(405, `Method ${method} not allowed`);
  const source = await readBody(request);
  try {
    namespace.replaceRules(source);
  } catch (error) {
    // A RulesError is a mistake in the submitted rules and its message goes back to the client;
    // anything else is rethrown and ends as a 500.
    if (error instanceof RulesError) throw new HttpError(400, error.message);
    throw error;
  }
  send(response, 200, JSON.stringify({ status: 'ok' }));
}

const TOO_LARGE = 'Data to write exceeds the maximum size of 10 MB';

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // Refuses early when the declared length is too big. Without the header Number gives NaN, the
    // comparison is false, and the counting below enforces the limit.
    if (Number(request.headers['content-length']) > MESSAGE_LIMIT) return reject(new HttpError(413, TOO_LARGE));
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MESSAGE_LIMIT) return void chunks.push(chunk);
      // Both listeners come off so that nothing more is collected; refuseTooLarge then attaches
      // its own to drain the rest.
      request.off('data', onData);
      request.off('end', onEnd);
      reject(new HttpError(413, TOO_LARGE));
    };
    // Joining the chunks before decoding keeps a multi-byte character intact when it was split
    // between two of them.
    const onEnd = () => resolve(Buffer.concat(chunks).toString('utf8'));
    request.on('data', onData);
    request.once('end', onEnd);
    request.once('error', reject);
  });
}

// How much of an oversized body is read and dropped before the connection is cut short.
const DISCARD_BYTES = 4 * MESSAGE_LIMIT;
/**
 * Counted from the refusal as a whole; arriving data does not restart it.
 */
const DISCARD_MS = 10_000;

/**
 * The answer goes out at once, but the connection closes only once the client has sent its body:
 * closing while data still arrives makes the system reset the connection, and the client may
 * lose the answer with it. A client that keeps sending past a bound is cut off.
 */
function refuseTooLarge(request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({ error: TOO_LARGE });
  response.writeHead(413, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  // Written without end(): the Content-Length above already tells the client that the answer is
  // complete, and end() follows once the request has been read.
  response.write(body);
  const cutOff = () => request.socket.destroy();
  const timer = setTimeout(cutOff, DISCARD_MS);
  let discarded = 0;
  request.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > DISCARD_BYTES) cutOff();
  });
  request.once('end', () => response.end());
  request.once('close', () => clearTimeout(timer));
  request.resume();
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  // Awaited outside the try, so a 413 from readBody is not turned into a 400. An empty body does
  // fail to parse and is a 400.
  const text = await readBody(request);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

function send(response: ServerResponse, status: number, body: string | undefined, type = 'application/json; charset=utf-8'): void {
  // Without a body, as for a 204, no Content-Type is sent.
  response.writeHead(status, body === undefined ? CORS_HEADERS : { ...CORS_HEADERS, 'Content-Type': type });
  response.end(body);
}
