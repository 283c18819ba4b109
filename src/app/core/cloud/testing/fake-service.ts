/**
 * In-memory stand-in for the service, speaking the wire protocol over fake
 * sockets and answering the account calls through a fake fetch. Used by the
 * specs only.
 */
import { applyWrite, evaluateQuery, type WireQuery, type WriteOp } from '../common/query';
import { stableText, type WireData, type WireDoc } from '../common/values';
import type { FetchLike } from '../transport/http';
import type { SocketFactory, SocketLike } from '../transport/live-connection';

/**
 * Kept under its email; sessions refer to the `uid` instead, so lookups by `uid` walk the whole
 * map.
 */
interface Account {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * Told apart by the presence of the `doc` key, so a query target must not carry one.
 */
type ServerTarget = { query: WireQuery } | { doc: { path: string; docId: string } };

/**
 * Holds the state that all sockets and the fetch share. A write frame travels from the client
 * socket to its `FakeServerSide`, into `apply`, and back out through `notify` as snapshots to each
 * socket whose results changed, with the ack sent separately.
 */
export class FakeService {
  /**
   * Collection path to document id to data; a collection appears with its first stored document.
   */
  readonly docs = new Map<string, Map<string, WireData>>();
  readonly accounts = new Map<string, Account>();
  /**
   * Token to `uid`. One account can hold several tokens at once, since each sign-in adds another.
   */
  readonly tokens = new Map<string, string>();
  /** Every write frame received, in order, accepted or not. */
  readonly received: WriteOp[] = [];
  /**
   * Membership means the link is up: a server side that is no longer in here can't deliver frames
   * to its client.
   */
  readonly sockets = new Set<FakeServerSide>();
  /** Sockets opened so far, including failed attempts. */
  connectAttempts = 0;
  online = true;
  /** Return an error to refuse a write. */
  refuse: ((write: WriteOp) => { code: string; message: string } | null) | null = null;
  /** While set, acks wait until `releaseAcks()`. */
  holdAcks = false;
  /** A half-open link: sockets stay open, frames sent to the service are lost and nothing comes back. */
  stalled = false;
  /** Pings answered so far. */
  pongs = 0;
  private heldAcks: Array<() => void> = [];
  /**
   * Shared by uids and tokens: on a new service, `addAccount` without a `uid` gives `u1` and then
   * the token `tok-u1-2`.
   */
  private seq = 0;

  readonly socketFactory: SocketFactory = () => {
    this.connectAttempts++;
    const client = new FakeClientSocket();
    if (!this.online) {
      // Fired on a later task, so the caller has the socket in hand and can set its handlers
      // first.
      setTimeout(() => client.fireClose(1006), 0);
      return client;
    }
    const server = new FakeServerSide(this, client);
    this.sockets.add(server);
    client.server = server;
    setTimeout(() => client.fireOpen(), 0);
    return client;
  };

  addAccount(email: string, password: string, uid = `u${++this.seq}`): { uid: string; token: string } {
    this.accounts.set(email, { uid, email, password, displayName: null, photoURL: null });
    const token = `tok-${uid}-${++this.seq}`;
    this.tokens.set(token, uid);
    return { uid, token };
  }

  userOf(uid: string): Omit<Account, 'password'> | undefined {
    for (const a of this.accounts.values()) {
      if (a.uid === uid) {
        const { password: _p, ...user } = a;
        return user;
      }
    }
    return undefined;
  }

  goOffline(): void {
    this.online = false;
    // Loops over a copy because `drop` takes each socket out of the set.
    for (const s of [...this.sockets]) s.drop();
  }

  /**
   * Only lets new attempts succeed; sockets dropped by `goOffline` stay closed and the client has
   * to connect again.
   */
  goOnline(): void {
    this.online = true;
  }

  releaseAcks(): void {
    this.holdAcks = false;
    // `splice(0)` empties the list before the first ack runs, so none can be released twice.
    for (const a of this.heldAcks.splice(0)) a();
  }

  doc(path: string, id: string): WireData | undefined {
    return this.docs.get(path)?.get(id);
  }

  /** Writes straight into the store, as another device would, and notifies listeners. */
  put(path: string, id: string, data: WireData): void {
    this.collection(path).set(id, data);
    this.notify();
  }

  /**
   * Gives null when the write was stored, otherwise the error to answer with. The write is
   * recorded before any check, and the test's `refuse` goes ahead of the built-in rules: deletes
   * are refused, and an update needs an existing document while a set doesn't.
   */
  apply(write: WriteOp): { code: string; message: string } | null {
    this.received.push(write);
    const refused = this.refuse?.(write);
    if (refused) return refused;
    if (write.op === 'delete') return { code: 'TRV_ERR_DOC_DELETE_REFUSED', message: 'Exclusão recusada.' };
    const previous = this.doc(write.path, write.docId);
    if (write.op === 'update' && previous === undefined) return { code: 'TRV_ERR_DOC_NOT_FOUND', message: 'Documento não encontrado.' };
    this.collection(write.path).set(write.docId, applyWrite(previous, write)!);
    return null;
  }

  /**
   * A document target gives a list of one or none, so both kinds of target share one frame shape.
   * An unknown collection is queried as an empty one.
   */
  result(target: ServerTarget): WireDoc[] {
    if ('doc' in target) {
      const data = this.doc(target.doc.path, target.doc.docId);
      return data ? [{ id: target.doc.docId, data }] : [];
    }
    const col = this.docs.get(target.query.path) ?? new Map<string, WireData>();
    return evaluateQuery(
      [...col].map(([id, data]) => ({ id, data })),
      target.query,
    );
  }

  notify(): void {
    for (const s of this.sockets) s.refresh();
  }

  /**
   * Refusals pass through here too, so `holdAcks` delays every answer to a write that reached
   * `apply`.
   */
  deferAck(send: () => void): void {
    if (this.holdAcks) this.heldAcks.push(send);
    else send();
  }

  private collection(path: string): Map<string, WireData> {
    let col = this.docs.get(path);
    if (!col) this.docs.set(path, (col = new Map<string, WireData>()));
    return col;
  }

  /**
   * Sign-up, sign-in and password reset come before the token check; every route after it needs a
   * known token. An unknown address therefore gives 401 without one and 404 with one.
   */
  readonly fetch: FetchLike = async (input, init) => {
    // A rejected promise with a `TypeError` is how the real `fetch` reports a network failure, as
    // opposed to an HTTP error status.
    if (!this.online) throw new TypeError('Failed to fetch');
    const url = new URL(input, 'http://fake');
    const method = init?.method ?? 'GET';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const token = headers['Authorization']?.replace(/^Bearer /, '') ?? '';
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    // The body must be null when there is no value: `Response` throws if a 204 is given a body,
    // even an empty string.
    const json = (status: number, value?: unknown) =>
      new Response(value === undefined ? null : JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
    const fail = (status: number, code: string, message: string) => json(status, { error: { code, message } });
    const route = `${method} ${url.pathname}`;

    if (route === 'POST /v1/accounts/signUp') {
      const email = String(body['email']);
      if (this.accounts.has(email)) return fail(409, 'TRV_ERR_AUTH_EMAIL_TAKEN', 'Já existe uma conta com este e-mail.');
      const { uid, token } = this.addAccount(email, String(body['password']));
      return json(200, { token, user: this.userOf(uid) });
    }
    if (route === 'POST /v1/accounts/signIn') {
      const a = this.accounts.get(String(body['email']));
      if (!a || a.password !== body['password']) return fail(401, 'TRV_ERR_AUTH_INVALID_CREDENTIALS', 'E-mail ou senha incorretos.');
      const token = `tok-${a.uid}-${++this.seq}`;
      this.tokens.set(token, a.uid);
      return json(200, { token, user: this.userOf(a.uid) });
    }
    // Answers the same whether or not the email has an account.
    if (route === 'POST /v1/accounts/passwordReset') return json(204);

    const uid = this.tokens.get(token);
    if (!uid) return fail(401, 'TRV_ERR_AUTH_REQUIRED', 'Entre na sua conta para continuar.');
    if (route === 'POST /v1/accounts/signOut') {
      // Ends this session only. Other tokens of the account keep working, and a socket already
      // authenticated keeps its `uid`.
      this.tokens.delete(token);
      return json(204);
    }
    if (route === 'GET /v1/accounts/me') return json(200, { user: this.userOf(uid) });
    if (route === 'PATCH /v1/accounts/me') {
      for (const a of this.accounts.values()) {
        if (a.uid !== uid) continue;
        // Tests for the key, not the value: `{ displayName: null }` clears the name and leaves
        // `photoURL` as it was.
        if ('displayName' in body) a.displayName = body['displayName'] as string | null;
        if ('photoURL' in body) a.photoURL = body['photoURL'] as string | null;
      }
      return json(200, { user: this.userOf(uid) });
    }
    return fail(404, 'TRV_ERR_REQUEST_NOT_FOUND', 'Endereço não encontrado.');
  };
}

/** The service's end of one socket. */
export class FakeServerSide {
  /**
   * Null until a valid `auth` frame arrives; until then any other frame is answered with an error
   * and the socket is closed.
   */
  uid: string | null = null;
  /**
   * By the client's frame id; `last` is the text of the docs last sent, which `refresh` compares
   * against.
   */
  private readonly listens = new Map<string, { target: ServerTarget; last: string }>();

  constructor(
    private readonly service: FakeService,
    private readonly client: FakeClientSocket,
  ) {}

  receive(text: string): void {
    if (this.service.stalled) return;
    const f = JSON.parse(text) as Record<string, unknown> & { t: string; id?: string };
    if (!this.uid) {
      const uid = f.t === 'auth' ? this.service.tokens.get(String(f['token'])) : undefined;
      if (!uid) {
        this.send({ t: 'error', code: 'TRV_ERR_AUTH_REQUIRED', message: 'Entre na sua conta para continuar.' });
        // Queued after the error frame's own timer, so the client gets the error before the close.
        // Dropping at once would take the socket out of the set and lose that frame.
        setTimeout(() => this.drop(4401), 0);
        return;
      }
      this.uid = uid;
      this.send({ t: 'ready', uid });
      return;
    }
    // Worked out for every frame but meaningful only for `listen` and `get`, the two cases that
    // read it.
    const target = (f['query'] ? { query: f['query'] } : { doc: f['doc'] }) as ServerTarget;
    switch (f.t) {
      case 'ping':
        this.service.pongs++;
        return this.send({ t: 'pong', id: f.id });
      case 'listen': {
        if (!this.allowed(target)) return this.send({ t: 'error', id: f.id, code: 'TRV_ERR_ACCESS_DENIED', message: 'Acesso negado.' });
        const docs = this.service.result(target);
        this.listens.set(String(f.id), { target, last: stableText(docs) });
        return this.send({ t: 'snapshot', id: f.id, docs });
      }
      case 'unlisten':
        this.listens.delete(String(f.id));
        return;
      case 'get':
        if (!this.allowed(target)) return this.send({ t: 'error', id: f.id, code: 'TRV_ERR_ACCESS_DENIED', message: 'Acesso negado.' });
        return this.send({ t: 'result', id: f.id, docs: this.service.result(target) });
      case 'write': {
        const write = f['write'] as WriteOp;
        // The closing slash matters: user `u1` may write below `vendas/u1/` but not below
        // `vendas/u10/`. This path skips `apply`, so the write is recorded here.
        if (!write.path.startsWith(`vendas/${this.uid}/`)) {
          this.service.received.push(write);
          return this.send({ t: 'error', id: f.id, code: 'TRV_ERR_ACCESS_DENIED', message: 'Acesso negado.' });
        }
        const error = this.service.apply(write);
        // Comes before the ack, so with acks not held a listener sees the changed snapshot first
        // and the ack after it.
        if (!error) this.service.notify();
        this.service.deferAck(() => this.send(error ? { t: 'error', id: f.id, ...error } : { t: 'ack', id: f.id }));
        return;
      }
    }
  }

  refresh(): void {
    for (const [id, l] of this.listens) {
      const docs = this.service.result(l.target);
      const text = stableText(docs);
      // A write that leaves this listener's result unchanged sends it nothing, for example one in
      // another collection.
      if (text === l.last) continue;
      l.last = text;
      this.send({ t: 'snapshot', id, docs });
    }
  }

  /**
   * Leaves the set before the close handler runs, so frames still waiting in `send` timers are
   * discarded. The default 1006 is the WebSocket code for an abnormal closure.
   */
  drop(code = 1006): void {
    this.service.sockets.delete(this);
    this.client.fireClose(code);
  }

  private allowed(target: ServerTarget): boolean {
    const path = 'doc' in target ? target.doc.path : target.query.path;
    return path.startsWith(`vendas/${this.uid}/`);
  }

  private send(frame: object): void {
    // Turned into text now, so the frame shows the data as it was at sending even if the store
    // changes before delivery. Whether the link is up is checked at delivery.
    const text = JSON.stringify(frame);
    setTimeout(() => {
      if (this.service.sockets.has(this) && !this.service.stalled) this.client.fireMessage(text);
    }, 0);
  }
}

/**
 * `readyState` uses the WebSocket numbers: 0 connecting, 1 open, 3 closed. It only moves forward,
 * so a closed socket never reopens.
 */
export class FakeClientSocket implements SocketLike {
  readyState = 0;
  server: FakeServerSide | null = null;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    const server = this.server;
    // A frame sent just before a close still reaches the service: a write can be stored while its
    // ack is lost.
    setTimeout(() => server?.receive(data), 0);
  }

  /**
   * Without a server side, as in an attempt made offline, this does nothing and the pending 1006
   * close still arrives.
   */
  close(): void {
    if (this.readyState === 3) return;
    this.server?.drop(1000);
  }

  fireOpen(): void {
    // A socket closed before its open timer ran stays closed.
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.({});
  }

  fireMessage(data: string): void {
    if (this.readyState === 1) this.onmessage?.({ data });
  }

  fireClose(code: number): void {
    if (this.readyState === 3) return;
    // Set before the handler is called, so calling `close()` from inside `onclose` returns at once
    // and the handler runs only once.
    this.readyState = 3;
    this.onclose?.({ code });
  }
}
