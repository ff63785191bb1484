import type { AuthSession, AuthStateStream } from "../backend/auth_types";
import type { RouteStack } from "./route_stack";
import { Routes } from "./routes";
import type { RouteName } from "./routes";

/** The screens that need no session. */
const accountScreens: ReadonlySet<RouteName> = new Set([
  Routes.login,
  Routes.register,
]);

/**
 * Whenever the session ends, for whatever reason (a sign-out here or in
 * another tab, a refused refresh, a revoked session), no screen that needs
 * it stays: the stack is left with a new sign-in screen alone. The account
 * screens are left as they are, with what the user is typing. Items arrive
 * a little after they are published, so a sign-in completed in between
 * keeps its screens. Returns the unsubscribe function.
 */
export function followSessionEnd(
  stack: RouteStack,
  client: {
    readonly authStateChanges: AuthStateStream;
    readonly currentSession: AuthSession | null;
  },
): () => void {
  return client.authStateChanges.listen({
    onChange: ({ event }) => {
      if (event !== "signedOut" || client.currentSession !== null) return;
      if (stack.routes.every((route) => accountScreens.has(route.name))) return;
      stack.reset(Routes.login);
    },
  });
}
