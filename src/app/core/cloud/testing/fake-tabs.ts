/** In-process stand-ins for BroadcastChannel and Web Locks, so specs can run several "tabs". */
import type { TabChannel, TabChannelFactory, TabMessage } from '../db/tab-channel';
import type { LocksLike } from '../pending/tab-lock';

/**
 * Tabs share a channel only when their factories come from one hub and the names match, because
 * the groups live in this closure.
 */
export function channelHub(): TabChannelFactory {
  const members = new Map<string, Set<{ handler: ((m: TabMessage) => void) | null }>>();
  return (name) => {
    let group = members.get(name);
    if (!group) members.set(name, (group = new Set()));
    const self: { handler: ((m: TabMessage) => void) | null } = { handler: null };
    group.add(self);
    const channel: TabChannel = {
      post: (message) => {
        // The JSON round trip detaches what receivers get from the sender's object, though
        // receivers of one post share the same copy.
        const copy = JSON.parse(JSON.stringify(message)) as TabMessage;
        // Delivery waits for a later task, and the handler is looked up then, so a channel closed
        // in between receives nothing.
        for (const other of group) if (other !== self) setTimeout(() => other.handler?.(copy), 0);
      },
      onMessage: (handler) => (self.handler = handler),
      close: () => {
        group.delete(self);
        self.handler = null;
      },
    };
    return channel;
  };
}

/**
 * Requests for a name run one at a time in arrival order: when a callback's promise resolves, its
 * run frees the name and grants the next. `holders` maps a held name to its request's number.
 */
export function fakeLocks(): LocksLike & { holders: Map<string, number> } {
  const queues = new Map<string, Array<() => void>>();
  const held = new Map<string, boolean>();
  const holders = new Map<string, number>();
  let seq = 0;
  const grant = (name: string) => {
    if (held.get(name)) return;
    const next = queues.get(name)?.shift();
    if (next) next();
  };
  return {
    holders,
    request(name, options, callback) {
      return new Promise((resolve, reject) => {
        const id = ++seq;
        const run = () => {
          // Marked before the callback starts, so a request made inside it queues.
          held.set(name, true);
          holders.set(name, id);
          callback({}).then((v) => {
            held.set(name, false);
            holders.delete(name);
            resolve(v);
            grant(name);
          }, reject);
        };
        const q = queues.get(name) ?? [];
        queues.set(name, q);
        q.push(run);
        options.signal?.addEventListener('abort', () => {
          // A granted run has already left the queue, so aborting it changes nothing.
          const i = q.indexOf(run);
          if (i >= 0) {
            q.splice(i, 1);
            reject(new DOMException('aborted', 'AbortError'));
          }
        });
        grant(name);
      });
    },
  };
}
