import type { AuthUser } from "../../../../core/backend/auth_types";

/** The name used when the user has none we can show (or nobody is signed in). */
export const fallbackUserName = "Uživatel";

const nameKeys = ["full_name", "name", "display_name"] as const;

/**
 * The display name of the user: the first present of the metadata entries
 * "full_name", "name", "display_name", then the e-mail address. An empty text
 * counts as present. An entry holding anything other than text (a number, a
 * list, an object) is treated as absent, so a malformed profile falls through
 * to the next entry instead of showing something like "[object Object]".
 */
export function getUserName(user: AuthUser | null | undefined): string {
  if (user == null) return fallbackUserName;
  const metadata = user.userMetadata;
  for (const key of nameKeys) {
    const entry = metadata?.[key];
    if (typeof entry === "string") return entry;
  }
  return user.email ?? fallbackUserName;
}

/**
 * The dashboard's welcome line. `toUpperCase` is the locale-independent
 * Unicode mapping ("é" gives "É", "ß" gives "SS").
 */
export function welcomeText(user: AuthUser | null | undefined): string {
  return `VÍTEJ ZPĚT ${getUserName(user).toUpperCase()}!`;
}
