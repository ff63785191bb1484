/**
 * A tester or store build made with the EAS variables forgotten would ship
 * the local backend and its key: the app config refuses it.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { releaseSettingsProblems } from "../app.config";
import { DEV_BACKEND_ANON_KEY } from "../src/core/config/settings";

/**
 * When the command fails, the rejected error carries its stderr, which `expoConfig` below relies
 * on.
 */
const run = promisify(execFile);
const ROOT = join(__dirname, "..");

const HOSTED_URL = "https://abcdefghijklmnop.supabase.co";
/** A hosted project's anon key has the form of the development one, with the service's issuer. */
const HOSTED_KEY = [
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9",
  Buffer.from(
    JSON.stringify({ iss: "supabase", ref: "abcdefghijklmnop", role: "anon" }),
  ).toString("base64url"),
  "c2lnbmF0dXJl",
].join(".");
/** Another key the development backend accepts: one signed for it with another secret. */
const OTHER_DEV_KEY = [
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9",
  Buffer.from(
    JSON.stringify({ iss: "velmar-dev-backend", role: "anon" }),
  ).toString("base64url"),
  "c2lnbmF0dXJl",
].join(".");

/**
 * The accepted baseline: a case spreads it and overrides one variable, so that variable alone
 * causes the expected problem.
 */
const hosted = {
  EXPO_PUBLIC_BACKEND_URL: HOSTED_URL,
  EXPO_PUBLIC_BACKEND_ANON_KEY: HOSTED_KEY,
};

// Both names must be in RELEASE_PROFILES; for any other profile the function returns an empty
// list, and the cases that expect problems would fail.
describe.each(["production", "preview"])("the %s profile", (profile) => {
  test.each<[string, Record<string, string>, string[]]>([
    [
      "nothing set",
      {},
      [
        "EXPO_PUBLIC_BACKEND_URL is not set",
        "EXPO_PUBLIC_BACKEND_ANON_KEY is not set",
      ],
    ],
    [
      "empty values",
      { EXPO_PUBLIC_BACKEND_URL: "", EXPO_PUBLIC_BACKEND_ANON_KEY: "" },
      [
        "EXPO_PUBLIC_BACKEND_URL is not set",
        "EXPO_PUBLIC_BACKEND_ANON_KEY is not set",
      ],
    ],
    [
      "the local backend and its key",
      {
        EXPO_PUBLIC_BACKEND_URL: "http://127.0.0.1:54321",
        EXPO_PUBLIC_BACKEND_ANON_KEY: DEV_BACKEND_ANON_KEY,
      },
      [
        'EXPO_PUBLIC_BACKEND_URL is "http://127.0.0.1:54321", not an https URL',
        "EXPO_PUBLIC_BACKEND_ANON_KEY is the development backend's key",
      ],
    ],
    [
      "a plain http project",
      { ...hosted, EXPO_PUBLIC_BACKEND_URL: "http://abcd.supabase.co" },
      [
        'EXPO_PUBLIC_BACKEND_URL is "http://abcd.supabase.co", not an https URL',
      ],
    ],
    [
      "a host without a scheme",
      { ...hosted, EXPO_PUBLIC_BACKEND_URL: "abcd.supabase.co" },
      ['EXPO_PUBLIC_BACKEND_URL is "abcd.supabase.co", not an https URL'],
    ],
    [
      "the hosted URL with a development key of another secret",
      { ...hosted, EXPO_PUBLIC_BACKEND_ANON_KEY: OTHER_DEV_KEY },
      ["EXPO_PUBLIC_BACKEND_ANON_KEY is the development backend's key"],
    ],
    ["an https project", hosted, []],
    [
      "an https project with a publishable key",
      { ...hosted, EXPO_PUBLIC_BACKEND_ANON_KEY: "sb_publishable_abc123" },
      [],
    ],
  ])("%s", (_what, env, problems) => {
    // The variables are passed as an argument, so these cases never touch `process.env`.
    expect(
      releaseSettingsProblems({ EAS_BUILD_PROFILE: profile, ...env }),
    ).toEqual(problems);
  });
});

test.each([undefined, "development", ""])(
  "a build of profile %p keeps the local defaults",
  (profile) => {
    // Both variables are missing here too, yet nothing is reported, because the profile is looked
    // at first.
    expect(releaseSettingsProblems({ EAS_BUILD_PROFILE: profile })).toEqual([]);
  },
);

// Each case spawns the Expo CLI, which a machine busy with the rest of the
// suite can slow well past the default timeout.
const EXPO_CONFIG_TIMEOUT_MS = 60_000;

describe("the app config as Expo reads it", () => {
  /** This process's environment without the variables under test. */
  const outside = { ...process.env };
  // Otherwise values set on a developer's machine or in CI would reach the child and decide the
  // result. `outside` is a copy, so the test process keeps its own variables.
  delete outside.EAS_BUILD_PROFILE;
  delete outside.EXPO_PUBLIC_BACKEND_URL;
  delete outside.EXPO_PUBLIC_BACKEND_ANON_KEY;

  /** `expo config` in this project with `env` on top of `outside` (no .env files). */
  async function expoConfig(env: Record<string, string>) {
    // A failed command becomes a value instead of an exception, so a test can check both the
    // outcome and the text: stdout on success, stderr on failure.
    try {
      // EXPO_NO_DOTENV keeps a local .env file from bringing back the variables deleted above.
      // `env` is spread last, so a test's values win.
      const { stdout } = await run(
        join(ROOT, "node_modules", ".bin", "expo"),
        ["config", "--type", "public", "--json"],
        {
          cwd: ROOT,
          env: {
            ...outside,
            EXPO_OFFLINE: "1",
            EXPO_NO_DOTENV: "1",
            CI: "1",
            ...env,
          },
        },
      );
      return { ok: true, output: stdout };
    } catch (error) {
      return {
        ok: false,
        output: String((error as { stderr: string }).stderr),
      };
    }
  }

  test(
    "a production build with the variables forgotten stops, naming both",
    async () => {
      // Goes through the config's default export, which turns the list of problems into the thrown
      // error; the tests above only look at the list.
      const result = await expoConfig({ EAS_BUILD_PROFILE: "production" });
      expect(result.ok).toBe(false);
      expect(result.output).toContain(
        "The production build needs the hosted project's URL and anon key",
      );
      expect(result.output).toContain("EXPO_PUBLIC_BACKEND_URL is not set");
      expect(result.output).toContain(
        "EXPO_PUBLIC_BACKEND_ANON_KEY is not set",
      );
    },
    EXPO_CONFIG_TIMEOUT_MS,
  );

  test(
    "a preview build with the local backend stops without repeating the key",
    async () => {
      const result = await expoConfig({
        EAS_BUILD_PROFILE: "preview",
        EXPO_PUBLIC_BACKEND_URL: "http://127.0.0.1:54321",
        EXPO_PUBLIC_BACKEND_ANON_KEY: DEV_BACKEND_ANON_KEY,
      });
      expect(result.ok).toBe(false);
      expect(result.output).toContain(
        "EXPO_PUBLIC_BACKEND_ANON_KEY is the development backend's key",
      );
      // Build logs may be read by others, so the message names the variable but not its value. The
      // URL, in contrast, is quoted in its message.
      expect(result.output).not.toContain(DEV_BACKEND_ANON_KEY);
    },
    EXPO_CONFIG_TIMEOUT_MS,
  );

  test(
    "a preview build against an https project reads, and so does development",
    async () => {
      // The empty object stands for development: no profile and no variables, so the config must
      // load on the local defaults.
      for (const env of [{ EAS_BUILD_PROFILE: "preview", ...hosted }, {}]) {
        const result = await expoConfig(env);
        // Checked before parsing, since after a failure `output` holds error text rather than
        // JSON.
        expect(result).toMatchObject({ ok: true });
        expect(JSON.parse(result.output)).toMatchObject({
          android: { package: "cz.velmar.app" },
        });
      }
    },
    EXPO_CONFIG_TIMEOUT_MS,
  );
});
