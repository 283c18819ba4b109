import type { Session } from '../access-rules';
import { assertAccess } from '../access-rules';
import { AppError } from '../errors';
import type { Query, RawDoc, Store } from '../store/store';
import type { DocRef, ParsedWrite } from './validate';

/**
 * The document calls as both transports run them, on input already checked by
 * validate.ts: the access rule first, then the store. Results stay as stored JSON text.
 */
export async function runWrite(store: Store, session: Session | null, write: ParsedWrite): Promise<void> {
  const s = assertAccess(session, write.path);
  // deletion in this system is a field (deletado); documents stay
  if (write.op === 'delete') throw new AppError('TRV_ERR_DOC_DELETE_REFUSED');
  // the session was valid on arrival; the store checks it again where the write commits,
  // as a sign-out on any instance may have come in between
  await store.write(write, s.tokenHash);
}

export async function runGet(store: Store, session: Session | null, ref: DocRef): Promise<RawDoc | null> {
  assertAccess(session, ref.path);
  return store.getDoc(ref.path, ref.docId);
}

/** The answer's documents as their JSON array, in UTF-8, ready to splice into a reply. */
export async function runQuery(store: Store, session: Session | null, query: Query): Promise<Buffer> {
  assertAccess(session, query.path);
  return store.queryJson(query);
}
