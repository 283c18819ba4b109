export const SESSION_KEY = 'trevalo.session';
/** Sessions signed out on this device that still have writes to send before they are ended on the service. */
export const ENDING_KEY = 'trevalo.ending-sessions';

export interface UserData {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface StoredSession {
  token: string;
  user: UserData;
}

export function parseUser(raw: unknown): UserData | null {
  if (!raw || typeof raw !== 'object') return null;
  const u = raw as Record<string, unknown>;
  if (typeof u['uid'] !== 'string' || u['uid'] === '') return null;
  return {
    uid: u['uid'],
    email: typeof u['email'] === 'string' ? u['email'] : '',
    displayName: typeof u['displayName'] === 'string' ? u['displayName'] : null,
    photoURL: typeof u['photoURL'] === 'string' ? u['photoURL'] : null,
  };
}

export function parseSession(raw: unknown): StoredSession | null {
  if (!raw || typeof raw !== 'object') return null;
  const s = raw as Record<string, unknown>;
  const user = parseUser(s['user']);
  if (typeof s['token'] !== 'string' || s['token'] === '' || !user) return null;
  return { token: s['token'], user };
}

/** localStorage can be missing or throw (private mode, quota); the text then lives in memory only. */
class StoredText {
  private memory: string | null = null;

  constructor(
    private readonly storage: Storage | null,
    private readonly key: string,
  ) {}

  readRaw(): string | null {
    try {
      if (this.storage) return this.storage.getItem(this.key);
    } catch {
      /* fall through to memory */
    }
    return this.memory;
  }

  protected writeRaw(text: string | null): void {
    this.memory = text;
    try {
      if (!this.storage) return;
      if (text === null) this.storage.removeItem(this.key);
      else this.storage.setItem(this.key, text);
    } catch {
      /* memory copy kept */
    }
  }
}

export class SessionStore extends StoredText {
  constructor(storage: Storage | null) {
    super(storage, SESSION_KEY);
  }

  read(): StoredSession | null {
    return decode(this.readRaw());
  }

  write(session: StoredSession | null): void {
    this.writeRaw(session ? JSON.stringify(session) : null);
  }
}

/** A signed-out session kept only to send its account's waiting writes, then to be ended on the service. */
export interface EndingSession {
  readonly token: string;
  readonly uid: string;
}

/** The device's list of signed-out sessions not yet ended on the service, shared by its tabs. */
export class EndingStore extends StoredText {
  constructor(storage: Storage | null) {
    super(storage, ENDING_KEY);
  }

  list(): EndingSession[] {
    let raw: unknown;
    try {
      raw = JSON.parse(this.readRaw() ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(raw)) return [];
    return raw.filter(
      (e: Partial<EndingSession> | null): e is EndingSession =>
        !!e && typeof e === 'object' && typeof e.token === 'string' && e.token !== '' && typeof e.uid === 'string',
    );
  }

  add(session: EndingSession): void {
    const others = this.list().filter((e) => e.token !== session.token);
    this.save([...others, { token: session.token, uid: session.uid }]);
  }

  remove(token: string): void {
    const list = this.list();
    const rest = list.filter((e) => e.token !== token);
    if (rest.length !== list.length) this.save(rest);
  }

  private save(list: EndingSession[]): void {
    this.writeRaw(list.length === 0 ? null : JSON.stringify(list));
  }
}

export function decode(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    return parseSession(JSON.parse(text));
  } catch {
    return null;
  }
}
