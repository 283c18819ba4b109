export const SESSION_KEY = 'trevalo.session';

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

/** localStorage can be missing or throw (private mode, quota); the session then lives in memory only. */
export class SessionStore {
  private memory: string | null = null;

  constructor(private readonly storage: Storage | null) {}

  read(): StoredSession | null {
    return decode(this.readRaw());
  }

  readRaw(): string | null {
    try {
      if (this.storage) return this.storage.getItem(SESSION_KEY);
    } catch {
      /* fall through to memory */
    }
    return this.memory;
  }

  write(session: StoredSession | null): void {
    const text = session ? JSON.stringify(session) : null;
    this.memory = text;
    try {
      if (!this.storage) return;
      if (text === null) this.storage.removeItem(SESSION_KEY);
      else this.storage.setItem(SESSION_KEY, text);
    } catch {
      /* memory copy kept */
    }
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
