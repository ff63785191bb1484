import { createContext, useContext } from "react";
import type { BackendClient } from "../backend/backend_client";

/**
 * Hands the process-wide backend client to screens. The app provides the
 * connected client; component tests provide one wired to test doubles.
 */
export const BackendContext = createContext<BackendClient | null>(null);

export function useBackendClient(): BackendClient {
  const client = useContext(BackendContext);
  if (client === null) throw new Error("BackendContext is not provided");
  return client;
}
