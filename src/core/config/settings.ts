/**
 * Build-time settings. Expo inlines `EXPO_PUBLIC_*` variables when the bundle
 * is built, so these are fixed for a given build; the defaults point at the
 * local development backend (`npm run backend`).
 */

/** The anon key the local development backend accepts with its default secret. */
export const DEV_BACKEND_ANON_KEY =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ2ZWxtYXItZGV2LWJhY2tlbmQiLCJyb2xlIjoiYW5vbiIsImV4cCI6MTk4MzgxMjk5NiwiaWF0IjoxNjQxNzY5MjAwfQ.o3fwKU1mvu7Sk1CNA5NROhMCel83aqXH4geeYB7-TbI";

export interface Settings {
  /** Base URL of the backend project, no path, no trailing slash. */
  readonly backendUrl: string;
  /** The project's anonymous public API key. */
  readonly backendAnonKey: string;
  /** Origin of the font file host. */
  readonly fontHost: string;
}

function orDefault(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

// Each variable is read by its full name: the bundler inlines only literal accesses.
export const settings: Settings = {
  backendUrl: orDefault(
    process.env.EXPO_PUBLIC_BACKEND_URL,
    "http://127.0.0.1:54321",
  ).replace(/\/+$/, ""),
  backendAnonKey: orDefault(
    process.env.EXPO_PUBLIC_BACKEND_ANON_KEY,
    DEV_BACKEND_ANON_KEY,
  ),
  fontHost: orDefault(
    process.env.EXPO_PUBLIC_FONT_HOST,
    "https://fonts.gstatic.com",
  ).replace(/\/+$/, ""),
};
