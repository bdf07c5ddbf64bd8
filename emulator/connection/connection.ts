// One client connection over WebSocket: a function per action of the protocol.
import type { WebSocket } from 'ws';
import type { Credential, Path, QuerySpec } from '../base/types.ts';
import { InvalidInput, isPrefix, parsePath, pathText } from '../base/tree.ts';
import { hashOf } from '../namespace/hash.ts';
import { credentialFromToken, NOBODY, RefusedCredential } from '../namespace/auth.ts';
import { indexedOn, openRules } from '../rules/index.ts';
import {
  FrameAssembler,
  PONG_FRAME,
  ProtocolError,
  helloFrame,
  parseMessage,
  responseFrame,
  toFrames,
  pushFrame,
  revokeFrame,
  securityDebugFrame,
  checkRequestShape,
  wireQuery,
  type ClientRequest,
} from './protocol.ts';
import { listenId, listenOf, viewOf, type Listen, type Subscriber } from '../namespace/listeners.ts';
import { mergeChanges, type Change, type Namespace } from '../namespace/namespace.ts';

/**
 * Serves one client: frames from its WebSocket become requests, each runs against the namespace,
 * and the reply goes back under the request's number. Incoming text passes through receive, handle
 * and dispatch, while replies, pushed changes and revocations leave through send. The connection
 * holds the current credential and the writes queued for its disconnect. Closing it detaches it
 * from the namespace and may then run those writes.
 */
interface Reply {
  status: string;
  data: unknown;
}

const OK: Reply = { status: 'ok', data: '' };
const DENIED: Reply = { status: 'permission_denied', data: 'Permission denied' };
/** Writes, and onDisconnect changes, which are answered after the writes before them are saved. */
const SAVED_ACTIONS = new Set(['p', 'm', 'o', 'om', 'oc']);

interface QueuedWrite {
  /**
   * The path the client named, kept beside the changes because a cancel is matched against it.
   */
  base: Path;
  changes: Change[];
  /**
   * The identity at the time of queueing; a later sign-in or sign-out does not alter it.
   */
  credential: Credential;
}

export class Connection implements Subscriber {
  credential: Credential = NOBODY;
  readonly listens = new Map<string, Listen>();
  private readonly assembler = new FrameAssembler();
  private onDisconnect: QueuedWrite[] = [];
  private closed = false;
  private corked = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly namespace: Namespace,
    /** Whether the peer is this machine: only then may it use the owner credential. */
    private readonly fromLoopback: boolean,
  ) {}

  open(host: string, session: string): void {
    this.namespace.attach(this);
    this.socket.send(helloFrame(host, session, Date.now()));
  }

  send(message: string): void {
    // A save can finish after the socket is gone, and its late reply is dropped here.
    if (this.closed) return;
    this.corkUntilIdle();
    for (const frame of toFrames(message)) this.socket.send(frame);
  }

  push(action: 'd' | 'm', path: string, payloadJson: string, tag?: number): void {
    this.send(pushFrame(action, path, payloadJson, tag));
  }

  revoked(listen: Listen): void {
    this.send(revokeFrame(pathText(listen.path), listen.query));
  }

  /**
   * Sending costs one system call per frame unless the TCP socket is corked: a burst of writes
   * then leaves in one call per connection. `ws` has no public cork, hence its `_socket`.
   */
  private corkUntilIdle(): void {
    const tcp = (this.socket as unknown as { _socket?: import('node:net').Socket })._socket;
    if (this.corked || !tcp) return;
    this.corked = true;
    tcp.cork();
    // Runs once the current synchronous code is done, so further sends until then find corked set
    // and join the same batch.
    process.nextTick(() => {
      this.corked = false;
      tcp.uncork();
    });
  }

  receive(frame: string): void {
    let text: string | null;
    try {
      text = this.assembler.accept(frame);
      if (text === null) return;
      const message = parseMessage(text);
      if (message.kind === 'control') {
        // Only a ping is answered; other control messages are ignored.
        if (message.type === 'p') this.send(PONG_FRAME);
        return;
      }
      this.handle(message.request);
    } catch (error) {
      if (error instanceof ProtocolError) {
        // 1009 is the WebSocket close code for a message too big, 1002 for a protocol error. The
        // choice depends on the exact error text, so that text must stay in step with the code
        // that throws it.
        this.socket.close(error.message === 'message too large' ? 1009 : 1002, error.message);
        return;
      }
      throw error;
    }
  }

  private handle(request: ClientRequest): void {
    let reply: Reply;
    try {
      reply = this.dispatch(request);
    } catch (error) {
      // InvalidInput messages are written for the client. For other errors the client gets a fixed
      // text and the details go to the log; either way the connection stays open.
      if (error instanceof InvalidInput) reply = { status: 'invalid_request', data: error.message };
      else {
        console.error(`database emulator: ${request.a} failed: ${(error as Error).stack}`);
        reply = { status: 'internal_error', data: 'Internal error' };
      }
    }
    const r = request.r;
    // A request without a number has still been carried out; it just gets no reply.
    if (r === undefined) return;
    // Refusals are sent at once, so one may overtake the ok of an earlier write that is still
    // being saved.
    if (reply.status === 'ok' && SAVED_ACTIONS.has(request.a)) {
      // Acknowledged only once the data file holds it: a crash after the ok loses nothing.
      this.namespace.afterSave((error) =>
        this.send(error ? responseFrame(r, 'unavailable', error.message) : responseFrame(r, reply.status, reply.data)),
      );
      return;
    }
    this.send(responseFrame(r, reply.status, reply.data));
  }

  private dispatch({ a: action, b: body }: ClientRequest): Reply {
    checkRequestShape(action, body);
    switch (action) {
      // Acknowledged without any effect.
      case 's':
      case 'appcheck':
      case 'unappeck':
        return OK;
      case 'auth':
      case 'gauth':
        return this.authenticate(body.cred);
      case 'unauth':
        return this.changeCredential(NOBODY);
      case 'q':
        return this.listen(body);
      case 'n':
        return this.unlisten(body);
      case 'g':
        return this.get(body);
      case 'p':
        return this.put(body);
      case 'm':
        return this.merge(body);
      case 'o':
        return this.queueOnDisconnect(body, false);
      case 'om':
        return this.queueOnDisconnect(body, true);
      case 'oc':
        return this.cancelOnDisconnect(body);
      default:
        return { status: 'invalid_request', data: `Unknown action: ${String(action).slice(0, 20)}` };
    }
  }

  private authenticate(cred: unknown): Reply {
    let credential;
    try {
      credential = typeof cred === 'string' ? credentialFromToken(cred, this.fromLoopback) : null;
    } catch (error) {
      // A refused token leaves the connection with the credential it had, since changeCredential
      // is not reached.
      if (!(error instanceof RefusedCredential)) throw error;
      // The SDK keeps a refused token's reason in its debug log; this line reaches its console.
      this.send(securityDebugFrame(error.message));
      return { status: 'invalid_token', data: error.message };
    }
    if (!credential) return { status: 'invalid_token', data: 'Could not parse auth token.' };
    const reply = this.changeCredential(credential);
    // Only a user has claims to report; the owner gets the plain ok.
    if (credential.kind !== 'user') return reply;
    const token = credential.auth.token;
    return { status: 'ok', data: { auth: token, expires: typeof token.exp === 'number' ? token.exp : null } };
  }

  /** A new identity may no longer read what it listens to: those listens are revoked. */
  private changeCredential(credential: Credential): Reply {
    // Must be set first: the check on the next line is to judge the listens by the new identity.
    this.credential = credential;
    this.namespace.revokeRefusedListens(this);
    return OK;
  }

  private listen(body: Record<string, unknown>): Reply {
    const path = parsePath(body.p);
    const query = wireQuery(body.q);
    const listen = listenOf(path, query, body.t as number | undefined);
    // Checked before the listen is registered, so a denied one never receives changes.
    if (!this.namespace.mayRead(this.credential, path, listen.query)) return DENIED;
    // Registering and taking the view happen in one synchronous run, so no write can fall between
    // them and be missed or sent twice.
    this.namespace.addListen(this, listenId(path, listen.tag), listen);
    const view = viewOf(this.namespace.root, listen);
    // With a matching hash the client's cache is already right; otherwise the data goes
    // before the ok, which marks the view complete.
    if (typeof body.h !== 'string' || body.h === '' || body.h !== hashOf(view)) {
      const push: Record<string, unknown> = { p: pathText(path), d: view };
      if (listen.tag !== undefined) push.t = listen.tag;
      // Stringifying also turns any WideNode in the view into plain export form.
      this.send(JSON.stringify({ t: 'd', d: { a: 'd', b: push } }));
    }
    return { status: 'ok', data: this.indexWarning(path, listen.query) };
  }

  private indexWarning(path: Path, query?: QuerySpec): Record<string, unknown> {
    const index = query?.i;
    // Open rules declare no indexes, so there is nothing to warn about.
    if (!index || index === '.key' || index === '.value' || this.namespace.rules === openRules) return {};
    // The warning does not fail the listen: ordering by an undeclared takenAt still answers ok,
    // with no_index in its data.
    return indexedOn(this.namespace.rules, path).includes(index) ? {} : { w: ['no_index'] };
  }

  private unlisten(body: Record<string, unknown>): Reply {
    const path = parsePath(body.p);
    // The id must be built from path and tag just as in listen, or the entry is not found.
    this.namespace.removeListen(this, listenId(path, body.t as number | undefined));
    return OK;
  }

  private get(body: Record<string, unknown>): Reply {
    const path = parsePath(body.p);
    const query = wireQuery(body.q);
    const value = this.namespace.read(this.credential, path, query);
    // Undefined means refused; null is a proper answer for a place that holds nothing.
    return value === undefined ? DENIED : { status: 'ok', data: value };
  }

  private put(body: Record<string, unknown>): Reply {
    // The SDK's setPriority() is a put to <path>/.priority.
    const path = parsePath(body.p, { priority: true });
    // The optional hash stands for the data a transaction started from; a mismatch comes back as a
    // status, which result turns into the stale data reply.
    return this.result(this.namespace.write(this.credential, [{ path, value: body.d }], body.h as string | undefined));
  }

  private merge(body: Record<string, unknown>): Reply {
    const base = parsePath(body.p);
    return this.result(this.namespace.write(this.credential, mergeChanges(base, body.d)));
  }

  private result(status: string): Reply {
    if (status === 'ok') return OK;
    if (status === 'permission_denied') return DENIED;
    return { status, data: 'The transaction was based on stale data.' };
  }

  private queueOnDisconnect(body: Record<string, unknown>, isMerge: boolean): Reply {
    // Only a plain write may end in .priority; the base of a merge may not.
    const base = parsePath(body.p, { priority: !isMerge });
    const changes = isMerge ? mergeChanges(base, body.d) : [{ path: base, value: body.d }];
    // Rights are checked now, so the client learns of a refusal while it can still be told.
    if (!this.namespace.mayWrite(this.credential, changes)) return DENIED;
    this.onDisconnect.push({ base, changes, credential: this.credential });
    return OK;
  }

  private cancelOnDisconnect(body: Record<string, unknown>): Reply {
    const base = parsePath(body.p);
    // Drops what was queued at the path or below it. Cancelling a/b removes a/b and a/b/c but
    // keeps a, even a merge at a that changes a/b, since only the base counts.
    this.onDisconnect = this.onDisconnect.filter((queued) => !isPrefix(base, queued.base));
    return OK;
  }

  /** The socket is gone, however it went: run what the client queued for this moment. */
  close(runQueued: boolean): void {
    // A second call does nothing, so the queued writes run at most once.
    if (this.closed) return;
    this.closed = true;
    this.namespace.detach(this);
    const queued = this.onDisconnect;
    this.onDisconnect = [];
    if (!runQueued) return;
    for (const { changes, credential } of queued) {
      // Each write has its own try, so one that throws does not keep the later ones from running.
      try {
        this.namespace.write(credential, changes);
      } catch (error) {
        console.error(`database emulator: onDisconnect write failed: ${(error as Error).message}`);
      }
    }
  }
}
