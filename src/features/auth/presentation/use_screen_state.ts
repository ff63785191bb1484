import { useEffect, useSyncExternalStore } from "react";
import { useBackendClient } from "../../../core/config/backend_context";
import { usePlatform } from "../../../core/config/platform_context";
import {
  useAppNavigation,
  useScreenNotice,
} from "../../../core/navigation/app_navigator";
import { useDisposableState } from "../../../core/ui/use_disposable_state";
import type { ScreenRouting } from "../../../core/navigation/routes";
import { AuthRepository } from "../data/auth_repository";
import type {
  AccountPageDeps,
  AccountPageSnapshot,
} from "./account_page_state";
import type { AccountPageState } from "./account_page_state";

/** Everything an account screen's state is built from. */
export interface ScreenStateParts extends AccountPageDeps {
  repository: AuthRepository;
}

/**
 * Makes the account service and the route port a state object is built
 * with: one pair per call of the returned function, all on the one client.
 */
export function useAccountService(): () => {
  repository: AuthRepository;
  navigator: ScreenRouting;
} {
  const client = useBackendClient();
  const platform = usePlatform();
  const navigation = useAppNavigation();
  return () => ({
    repository: new AuthRepository(client, {
      crypto: platform.crypto,
      browser: platform.browser,
    }),
    navigator: navigation,
  });
}

/** Makes the screen's state object once, and renders from its snapshot. */
export function useScreenState<S extends AccountPageState>(
  create: (parts: ScreenStateParts) => S,
): [S, AccountPageSnapshot] {
  const client = useBackendClient();
  const platform = usePlatform();
  const accountService = useAccountService();
  const state = useDisposableState(() =>
    create({
      ...accountService(),
      clock: platform.clock,
      debugConsole: platform.debugConsole,
      authStateChanges: client.authStateChanges,
    }),
  );
  // A screen the navigator could not show is announced on the message line.
  const notice = useScreenNotice();
  useEffect(() => state.showNotice(notice), [state, notice]);
  const snapshot = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
    state.getSnapshot,
  );
  return [state, snapshot];
}
