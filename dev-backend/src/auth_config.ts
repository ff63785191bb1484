import type { RateLimiter } from "./rate_limit";
import type { AuthStore } from "./store";

/** A one-time code must be exchanged within this time of being issued. */
export const AUTH_CODE_LIFETIME_MS = 300 * 1000;
/** A sign-in started at /authorize must be consented to within this time. */
export const CONSENT_LIFETIME_MS = 10 * 60 * 1000;
/**
 * A pending sign-in at /authorize is never pushed out by others' younger
 * than this: a person who opened the consent page has at least this long.
 */
export const MIN_CONSENT_TIME_MS = 60 * 1000;
/** How long a confirmation link stays valid. */
export const CONFIRMATION_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** E-mail flows older than this can no longer complete and are dropped. */
const FLOW_RETENTION_MS = 2 * CONFIRMATION_LIFETIME_MS;
/** Provider flows older than this can no longer complete (consent, then the code's life). */
const PROVIDER_FLOW_RETENTION_MS = CONSENT_LIFETIME_MS + AUTH_CODE_LIFETIME_MS;

export interface AuthServiceConfig {
  autoConfirm: boolean;
  redirectAllowList: string[];
  siteUrl: string;
  log: (line: string) => void;
  now: () => number;
  /** The service's origin, known once it listens. */
  origin: () => string;
  /** A spent refresh token is answered again within this time; 0 never. */
  refreshReuseIntervalMs: number;
  /** Unfinished sign-ins started at /authorize kept at most; see `limitProviderFlows`. */
  maxAuthorizeFlows: number;
  /** Unfinished sign-ins one client address may have started; its oldest go first. */
  maxAuthorizeFlowsPerClient: number;
  /** Counts password sign-ins and sign-ups per account address (normalized). */
  accountLimiter: RateLimiter;
}

/** Drops the sign-in flows that can no longer complete. */
export function pruneFlows(store: AuthStore, now: number): void {
  store.pruneFlowStates(
    now - FLOW_RETENTION_MS,
    now - PROVIDER_FLOW_RETENTION_MS,
  );
}
