/** The callback exchange: an OAuth sign-in's callback link traded for a session. */
import { AuthError } from "./auth_errors";
import { answerText } from "./auth_http_text";
import { readSession } from "./auth_session";
import { readSignInCallback } from "./callback_link";
import type { AuthRequestSender, KeptSession } from "./kept_session";
import { CODE_VERIFIER_KEY } from "./preference_store";
import type { PreferenceStore } from "./preference_store";
import type { TabFollowing } from "./tab_following";

export interface CallbackExchangeOptions {
  kept: KeptSession;
  http: AuthRequestSender;
  store: PreferenceStore;
  tabs: TabFollowing;
  /** The app's sign-in callback link; only links to it are exchanged. */
  callbackUrl: string;
}

export class CallbackExchange {
  constructor(private readonly deps: CallbackExchangeOptions) {}

  /**
   * Handles one incoming link. Only sign-in callbacks to the app's own
   * callback link are acted on. Never rejects; failures are published.
   */
  async handleLink(url: string): Promise<void> {
    const kept = this.deps.kept;
    try {
      const callback = readSignInCallback(url, this.deps.callbackUrl);
      if (callback === null) return;
      if (callback.kind === "error") {
        // Whoever sent the link wrote these: cut as an answer's texts are.
        kept.publishAuthError(
          new AuthError(
            answerText(callback.description),
            callback.errorCode === null ? null : answerText(callback.errorCode),
            callback.error === null ? null : answerText(callback.error),
          ),
        );
        return;
      }
      if (callback.kind === "noCode") {
        kept.publishAuthError(
          new AuthError("No code detected in query parameters."),
        );
        return;
      }
      const code = callback.code;
      const mark = kept.currentSessionMark();
      const verifier = await this.deps.store.get(CODE_VERIFIER_KEY);
      if (verifier === null) {
        kept.publishAuthError(
          new AuthError("Code verifier could not be found in local storage."),
        );
        return;
      }
      const answer = await this.deps.http.sendAuthRequest("/token", {
        method: "POST",
        query: { grant_type: "pkce" },
        body: { auth_code: code, code_verifier: verifier },
      });
      // Only now: a failed exchange leaves the verifier for another try.
      this.deps.store.removeInBackground(CODE_VERIFIER_KEY);
      const session = readSession(answer);
      if (session === null) return;
      // A late answer: someone else has signed in or out meanwhile, here or
      // in another tab whose change has not reached this one yet.
      const otherAccount = await this.deps.tabs.otherTabChanged(
        (stored) =>
          (stored?.user.id ?? null) !== (kept.current()?.user.id ?? null),
      );
      if (otherAccount || !kept.isSessionStillCurrent(mark)) return;
      void kept.commit({ event: "signedIn", session });
    } catch (error) {
      kept.publishAuthError(error);
    }
  }
}
