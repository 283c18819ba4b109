/*
 * Passes typed messages between tabs of one origin over a named BroadcastChannel. The factory
 * wraps the channel in a small object, or gives null where the platform has none or refuses to
 * open it, so callers must be able to work alone.
 */
import type { PendingEntry } from '../pending/pending-store';

/** Messages between open tabs of one account. */
export type TabMessage =
  | { type: 'hello'; tab: string }
  | { type: 'here'; tab: string }
  | { type: 'bye'; tab: string }
  | { type: 'added'; tab: string; entry: PendingEntry }
  | { type: 'settled'; tab: string; entry: PendingEntry; ok: boolean; code?: string; message?: string };

export interface TabChannel {
  post(message: TabMessage): void;
  onMessage(handler: (message: TabMessage) => void): void;
  close(): void;
}

export type TabChannelFactory = (name: string) => TabChannel | null;

export const broadcastChannelFactory: TabChannelFactory = (name) => {
  if (typeof BroadcastChannel !== 'function') return null;
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel(name);
  } catch {
    return null;
  }
  return {
    post: (message) => {
      try {
        channel.postMessage(message);
      } catch {
        /* closed */
      }
    },
    onMessage: (handler) => {
      // Setting `onmessage` keeps a single handler: a second call replaces the first. Data without
      // a string `type` is dropped before it reaches the handler.
      channel.onmessage = (e: MessageEvent) => {
        const m = e.data as TabMessage | undefined;
        if (m && typeof m === 'object' && typeof m.type === 'string') handler(m);
      };
    },
    close: () => channel.close(),
  };
};
