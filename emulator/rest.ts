// The REST surface: /<path>.json reads and writes, and the rules endpoint.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Credential, Json, JsonObject } from './types.ts';
import { InvalidInput, assign, getAt, isObject, childKeys, parsePath, plainValue } from './tree.ts';
import { queryFromRest } from './query.ts';
import { credentialFromRequest } from './auth.ts';
import { pushId } from './push-id.ts';
import { RulesError } from './rules/index.ts';
import { MESSAGE_LIMIT } from './protocol.ts';
import { mergeChanges, type Namespace, type WriteResult } from './database.ts';

/**
 * A null namespace is answered with 404. replaceRules reports unusable rules by throwing a
 * RulesError, which becomes a 400; whatever else it throws ends as a 500.
 */
export interface RestContext {
  namespace(name: string | null, host: string | undefined): Namespace | null;
  replaceRules(namespace: Namespace, source: string): void;
}

/**
 * Lets a helper at any depth end the request by throwing: the catch in handleRest turns status and
 * message into the JSON answer. It has to be thrown before anything is sent.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Firebase-ETag, X-HTTP-Method-Override, If-Match',
  'Access-Control-Max-Age': '86400',
};

export async function handleRest(context: RestContext, request: IncomingMessage, response: ServerResponse): Promise<void> {
  // request.url holds just the path and query, so a base is needed to parse it; its host plays no
  // part afterwards.
  const url = new URL(request.url ?? '/', 'http://localhost');
  try {
    // Browsers send a preflight without the Authorization header, so it is answered before the
    // namespace and credential are looked at.
    if (request.method === 'OPTIONS') return send(response, 204, undefined);
    const namespace = context.namespace(url.searchParams.get('ns'), request.headers.host);
    if (!namespace) throw new HttpError(404, 'Namespace not found');
    const credential = credentialFromRequest(url.searchParams, request.headers.authorization);
    if (!credential) throw new HttpError(401, 'Could not parse auth token.');
    const method = methodOf(request);
    if (url.pathname === '/.settings/rules.json') {
      // The await matters: returning the bare promise would let a rejection slip past the catch
      // below, and the client would get no error answer.
      return await rulesEndpoint(context, namespace, credential, method, request, response);
    }
    if (!url.pathname.endsWith('.json')) throw new HttpError(404, 'Not found: data paths end in .json');
    // The suffix comes off before decoding. "/.json" leaves "/", the root.
    const path = parsePath(decodePath(url.pathname.slice(0, -'.json'.length)));
    const print = url.searchParams.get('print');
    const result = await dataEndpoint(namespace, credential, method, path, url.searchParams, request);
    // Looked at only after the operation has run, so a silent write still takes effect and a
    // refused one still reports its error.
    if (print === 'silent') return send(response, 204, undefined);
    send(response, 200, JSON.stringify(result, null, print === 'pretty' ? 2 : undefined));
  } catch (error) {
    if (error instanceof HttpError) return send(response, error.status, JSON.stringify({ error: error.message }));
    if (error instanceof InvalidInput) return send(response, 400, JSON.stringify({ error: error.message }));
    // Unexpected failures are logged with their stack here, while the client sees only a general
    // message.
    console.error(`database emulator: ${request.method} ${url.pathname} failed: ${(error as Error).stack}`);
    send(response, 500, JSON.stringify({ error: 'Internal error' }));
  }
}

/**
 * decodeURIComponent throws on malformed escapes such as "%zz". Turning that into InvalidInput
 * makes it a 400 instead of a 500.
 */
function decodePath(text: string): string {
  try {
    return text
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    throw new InvalidInput('Invalid path: bad percent-encoding');
  }
}

/**
 * The override counts only on a POST and only for these three methods, in upper or lower case. Any
 * other value is ignored and the request stays what it was.
 */
function methodOf(request: IncomingMessage): string {
  const override = request.headers['x-http-method-override'];
  if (request.method === 'POST' && typeof override === 'string' && ['PUT', 'PATCH', 'DELETE'].includes(override.toUpperCase())) {
    return override.toUpperCase();
  }
  return request.method ?? 'GET';
}

/**
 * Resolves to the value to be answered; refusals leave as exceptions, so a normal return means the
 * operation went through.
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
      try {
        query = queryFromRest(params);
      } catch (error) {
        throw new HttpError(400, (error as Error).message);
      }
      const value = namespace.read(credential, path, query);
      // undefined stands for a refused read and null for an empty path. A looser test would answer
      // missing data with 401.
      if (value === undefined) throw new HttpError(401, 'Permission denied');
      if (params.get('shallow') === 'true') return shallow(value);
      return output(value);
    }
    case 'PUT': {
      const body = await readJson(request);
      check(namespace.write(credential, [{ path, value: body }]));
      // Read back from the tree because the body may hold server values: an increment of 2 over 5
      // answers 7.
      return output(getAt(namespace.root, path));
    }
    case 'POST': {
      const body = await readJson(request);
      const name = pushId();
      check(namespace.write(credential, [{ path: [...path, name], value: body }]));
      return { name };
    }
    case 'PATCH': {
      const changes = mergeChanges(path, await readJson(request));
      check(namespace.write(credential, changes));
      const written: JsonObject = {};
      // Changes carry full paths, so the request's own part is cut off again. For a PATCH of /a,
      // the path a, z, deep is answered under "z/deep".
      for (const change of changes) assign(written, change.path.slice(path.length).join('/'), output(getAt(namespace.root, change.path)));
      return written;
    }
    case 'DELETE':
      check(namespace.write(credential, [{ path, value: null }]));
      return null;
    default:
      throw new HttpError(405, `Method ${method} not allowed`);
  }
}

/**
 * Leaves pass through as they are, and an object without child keys is answered as its plain value
 * instead of an empty listing.
 */
function shallow(value: Json): Json {
  if (!isObject(value)) return value;
  const keys = childKeys(value);
  if (keys.length === 0) return plainValue(value);
  return Object.fromEntries(keys.map((key) => [key, true]));
}

/**
 * Has to run before a write's result is read back, or a refused write would be answered as if
 * done. Results other than ok and permission_denied become a 412 with the result as its message.
 */
function check(result: WriteResult): void {
  if (result === 'permission_denied') throw new HttpError(401, 'Permission denied');
  if (result !== 'ok') throw new HttpError(412, result);
}

async function rulesEndpoint(
  context: RestContext,
  namespace: Namespace,
  credential: Credential,
  method: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // Applies to reading the rules as well as replacing them.
  if (credential.kind !== 'owner') throw new HttpError(401, 'Permission denied: rules need the owner credential');
  if (method === 'GET') return send(response, 200, namespace.rulesSource, 'text/plain; charset=utf-8');
  if (method !== 'PUT') throw new HttpError(405, `Method ${method} not allowed`);
  // Taken as text, not through readJson, because rules may contain comments.
  const source = await readBody(request);
  try {
    context.replaceRules(namespace, source);
  } catch (error) {
    if (error instanceof RulesError) throw new HttpError(400, error.message);
    throw error;
  }
  send(response, 200, JSON.stringify({ status: 'ok' }));
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // Counted in bytes and checked before the chunk is kept, so no more than the limit is held in
    // memory. A body of exactly the limit passes.
    if (size > MESSAGE_LIMIT) throw new HttpError(413, 'Data to write exceeds the maximum size of 10 MB');
    chunks.push(chunk as Buffer);
  }
  // Decoded only once joined, since a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  // Kept outside the try so that a 413 is not turned into the parse error. An empty body is not
  // JSON and gets the 400.
  const text = await readBody(request);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/**
 * Leaving out the body also leaves out Content-Type, as suits a 204.
 */
function send(response: ServerResponse, status: number, body: string | undefined, type = 'application/json; charset=utf-8'): void {
  response.writeHead(status, body === undefined ? CORS_HEADERS : { ...CORS_HEADERS, 'Content-Type': type });
  response.end(body);
}
