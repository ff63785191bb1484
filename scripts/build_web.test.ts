/*
 * Covers the choice webBuildSettings makes between settings to export with and a reason to refuse.
 * Environment and arguments are passed in as plain values, so process.env is not read and no
 * export runs.
 */
import { DEV_BACKEND_ANON_KEY } from "../src/core/config/settings";
import { webBuildSettings } from "./build_web";

const URL_VAR = "EXPO_PUBLIC_BACKEND_URL";
const KEY_VAR = "EXPO_PUBLIC_BACKEND_ANON_KEY";

describe("npm run build:web", () => {
  test("builds for the hosted project given in the environment, without a trailing slash", () => {
    expect(
      webBuildSettings(
        {
          [URL_VAR]: "https://abcd.supabase.co/",
          [KEY_VAR]: "sb_publishable_x",
        },
        [],
      ),
    ).toEqual({
      settings: {
        backendUrl: "https://abcd.supabase.co",
        backendAnonKey: "sb_publishable_x",
      },
    });
  });

  test.each<[string, Record<string, string>, string[], RegExp]>([
    [
      "nothing set",
      {},
      [],
      /EXPO_PUBLIC_BACKEND_URL is not set; EXPO_PUBLIC_BACKEND_ANON_KEY is not set/,
    ],
    [
      "the local backend and its key",
      { [URL_VAR]: "http://127.0.0.1:54321", [KEY_VAR]: DEV_BACKEND_ANON_KEY },
      [],
      /not an https URL; EXPO_PUBLIC_BACKEND_ANON_KEY is the development backend's key/,
    ],
    ["an unknown argument", {}, ["--prod"], /Unknown argument --prod/],
  ])("refuses %s", (_what, env, args, message) => {
    const chosen = webBuildSettings(env, args);
    expect(chosen).toEqual({ error: expect.stringMatching(message) });
    // The second case passes this key in, so the message has to name the variable without echoing
    // its value.
    expect(JSON.stringify(chosen)).not.toContain(DEV_BACKEND_ANON_KEY);
  });

  // The environment here lacks a key and would be refused without the flag; --local returns before
  // the environment is looked at.
  test("--local builds against the local backend, whatever the environment says", () => {
    expect(
      webBuildSettings({ [URL_VAR]: "https://abcd.supabase.co" }, ["--local"]),
    ).toEqual({
      settings: {
        backendUrl: "http://127.0.0.1:54321",
        backendAnonKey: DEV_BACKEND_ANON_KEY,
      },
    });
  });
});
