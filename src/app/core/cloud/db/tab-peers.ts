import { CloudError } from '../errors';
import type { PendingEntry } from '../pending/pending-store';
import type { TabChannel, TabChannelFactory, TabMessage } from './tab-channel';

export interface TabPeersOptions {
  uid: string;
  tabId: string;
  channelFactory: TabChannelFactory;
  /** Source of 'pagehide'/'pageshow' (the window). */
  events: EventTarget | null;
  /** Another tab stored a write in the shared queue. */
  onAdded(entry: PendingEntry): void;
  /** Another tab saw a write of the shared queue end. */
  onSettled(entry: PendingEntry, ok: boolean, error?: CloudError): void;
}

/** The other open tabs of one account: which are alive, and what they say about the shared write queue. */
export class TabPeers {
  private channel: TabChannel | null = null;
  private readonly live = new Set<string>();
  private closed = false;
  /** A closing tab says so, so the others know its promises are gone. */
  private readonly onPageHide = () => this.channel?.post({ type: 'bye', tab: this.o.tabId });
  private readonly onPageShow = () => this.channel?.post({ type: 'hello', tab: this.o.tabId });

  constructor(private readonly o: TabPeersOptions) {}

  open(): void {
    this.channel = this.o.channelFactory(`trevalo-${this.o.uid}`);
    this.channel?.onMessage((m) => this.onMessage(m));
    this.channel?.post({ type: 'hello', tab: this.o.tabId });
    this.o.events?.addEventListener('pagehide', this.onPageHide);
    this.o.events?.addEventListener('pageshow', this.onPageShow);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.o.events?.removeEventListener('pagehide', this.onPageHide);
    this.o.events?.removeEventListener('pageshow', this.onPageShow);
    this.channel?.post({ type: 'bye', tab: this.o.tabId });
    this.channel?.close();
  }

  /** Whether the tab is known to be open, so it can still settle its own write's promise. */
  isLive(tab: string): boolean {
    return this.live.has(tab);
  }

  added(entry: PendingEntry): void {
    this.channel?.post({ type: 'added', tab: this.o.tabId, entry });
  }

  settled(entry: PendingEntry, ok: boolean, error?: CloudError): void {
    this.channel?.post(
      ok
        ? { type: 'settled', tab: this.o.tabId, entry, ok }
        : { type: 'settled', tab: this.o.tabId, entry, ok, code: error?.code, message: error?.message },
    );
  }

  private onMessage(m: TabMessage): void {
    if (this.closed || m.tab === this.o.tabId) return;
    switch (m.type) {
      case 'hello':
        this.live.add(m.tab);
        this.channel?.post({ type: 'here', tab: this.o.tabId });
        return;
      case 'here':
        this.live.add(m.tab);
        return;
      case 'bye':
        this.live.delete(m.tab);
        return;
      case 'added':
        this.live.add(m.tab);
        this.o.onAdded(m.entry);
        return;
      case 'settled':
        this.o.onSettled(m.entry, m.ok, m.ok ? undefined : new CloudError(m.code ?? 'TRV_ERR_UNKNOWN', m.message ?? null));
        return;
    }
  }
}
