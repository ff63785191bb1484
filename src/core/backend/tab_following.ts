/**
 * Following other tabs: this tab takes over the session another tab has
 * written to the shared device storage, or removed from it.
 */
import type { TabCoordination } from "../platform/ports";
import type { AuthSession } from "./auth_types";
import { readStoredSession, sameTokens } from "./kept_session";
import type { KeptSession } from "./kept_session";
import type { PreferenceStore } from "./preference_store";

export interface TabFollowingOptions {
  kept: KeptSession;
  store: PreferenceStore;
  /** The preference entry holding the session. */
  sessionKey: string;
  /** Other tabs sharing the store's device storage; null on Android. */
  tabs: TabCoordination | null;
}

export class TabFollowing {
  /** Another tab's changes of the session entry, handled one after another. */
  private following: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TabFollowingOptions) {}

  /** Whether other tabs share the device storage. */
  get shared(): boolean {
    return this.deps.tabs !== null;
  }

  /** Follows other tabs' changes of the session entry; gives the unsubscribe, if any. */
  watch(): (() => void) | null {
    const tabs = this.deps.tabs;
    if (tabs === null) return null;
    return tabs.watch(this.deps.sessionKey, (stored) => {
      this.following = this.following.then(() => this.follow(stored));
    });
  }

  /**
   * Whether another tab has changed the stored session in a way `differs`
   * tells, and this tab may not have followed yet: the device, read again,
   * holds a change this tab had not seen, or a session for which `differs`
   * holds. Nothing stored counts only as a change. Always false without
   * other tabs, or while the device cannot tell.
   */
  async otherTabChanged(
    differs: (stored: AuthSession | null) => boolean,
  ): Promise<boolean> {
    if (this.deps.tabs === null) return false;
    const read = await this.deps.store.rereadChange(this.deps.sessionKey);
    if (read === undefined) return false;
    let stored: AuthSession | null;
    try {
      stored = read.value === null ? null : readStoredSession(read.value);
    } catch {
      // Unreadable: nothing to compare with.
      return false;
    }
    return (read.changed || stored !== null) && differs(stored);
  }

  /**
   * Another tab has written or removed the stored session: this tab follows,
   * as the recovery follows a stored session. A removal signs this tab out
   * without asking the backend, which the other tab has done.
   */
  private async follow(stored: string | null): Promise<void> {
    try {
      const text = await this.deps.store.mirror(this.deps.sessionKey, stored);
      if (text === null) {
        if (this.deps.kept.current() === null) return;
        void this.deps.kept.commit({ event: "signedOut", session: null }, true);
        return;
      }
      const session = readStoredSession(text);
      if (session === null || sameTokens(session, this.deps.kept.current()))
        return;
      void this.deps.kept.commit({ event: "tokenRefreshed", session }, true);
    } catch (error) {
      this.deps.kept.publishAuthError(error);
    }
  }
}
