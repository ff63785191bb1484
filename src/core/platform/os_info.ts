import { Platform } from "react-native";

/** The platform this build runs on. */
export const os = "android" as const;

/** Where the backend sends the browser back after a sign-in. */
export const callbackUrl = (): string => "io.supabase.velmar://login-callback";

/** The operating system's version, e.g. "14 (API 34)". */
export function osVersion(): string {
  const release = (Platform.constants as { Release?: unknown }).Release;
  const api = String(Platform.Version);
  return typeof release === "string" && release !== ""
    ? `${release} (API ${api})`
    : api;
}

/** Only the web has callback windows. */
export async function handleWebCallbackWindow(): Promise<boolean> {
  return false;
}
