import { useMemo, useSyncExternalStore } from "react";
import type { AuthUser } from "../backend/auth_types";
import { useBackendClient } from "./backend_context";

/**
 * The signed-in user as the latest item on `authStateChanges` left it. Every
 * item, error or not, reads the client's current user again; in between the
 * value holds still, so a render never sees a change nobody announced.
 */
export function useCurrentUser(): AuthUser | null {
  const client = useBackendClient();
  const store = useMemo(() => {
    let user = client.currentUser;
    return {
      subscribe(onStoreChange: () => void): () => void {
        const reread = () => {
          user = client.currentUser;
          onStoreChange();
        };
        return client.authStateChanges.listen({
          onChange: reread,
          onError: reread,
        });
      },
      snapshot: (): AuthUser | null => user,
    };
  }, [client]);
  return useSyncExternalStore(store.subscribe, store.snapshot);
}
