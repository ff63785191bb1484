/*
 * Checks what the auth service keeps in its SQLite file when it is closed, restarted, shared by
 * two instances or told to delete an account. Tests start a backend on a fresh temporary file,
 * drive it through its endpoints and close it in a finally block. Several then open the same file
 * with a second service, so whatever still works must have come from disk. Where an answer alone
 * would not prove enough, a separate SQLite connection or a raw byte scan looks at the file
 * itself, and two tests alter the file between starts to give it an older state.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import {
  call,
  codeOf,
  consentWithGoogle,
  continueConsent,
  flowIdOf,
  openConsentPage,
  pkcePair,
  startTestBackend,
} from "./test_support";
import type { TestBackend } from "./test_support";

const PASSWORD = "correct horse";

let dir: string;
let database: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velmar-dev-backend-"));
  // The "nested" directory is not created here, and SQLite does not create directories, so
  // starting a backend on this path also depends on the directory being made first.
  database = join(dir, "nested", "auth.sqlite");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads through its own read-only connection, so it sees committed rows only and can run while a
 * service still has the file open.
 */
function countUsers(email: string): number {
  const db = new DatabaseSync(database, { readOnly: true });
  try {
    const row = db
      .prepare("SELECT COUNT(*) AS n FROM users WHERE email = ?")
      .get(email) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

test("accounts, sessions and Google identities survive a restart with the same file", async () => {
  const first = await startTestBackend({ database });
  let refreshToken: string;
  let googleUserId: unknown;
  try {
    const signup = await first.call("/signup", {
      body: { email: "keep@velmar.test", password: PASSWORD },
    });
    expect(signup.status).toBe(200);
    // Kept across the restart: using it on the second service shows that the session was stored,
    // not merely the account.
    refreshToken = signup.json.refresh_token as string;
    const { verifier, challenge } = pkcePair();
    const code = codeOf(
      await consentWithGoogle(first.backend, {
        challenge,
        name: "Kept",
        email: "google@velmar.test",
      }),
    );
    const google = await first.call("/token?grant_type=pkce", {
      body: { auth_code: code, code_verifier: verifier },
    });
    googleUserId = (google.json.user as Record<string, unknown>).id;
  } finally {
    // The first service must be closed before the second starts, so that nothing can be answered
    // from the first one's memory.
    await first.close();
  }

  const second = await startTestBackend({ database });
  try {
    const signIn = await second.call("/token?grant_type=password", {
      body: { email: "keep@velmar.test", password: PASSWORD },
    });
    expect(signIn.status).toBe(200);
    const refresh = await second.call("/token?grant_type=refresh_token", {
      body: { refresh_token: refreshToken },
    });
    expect(refresh.status).toBe(200);
    // A second sign-in is a flow of its own and needs a new pair; the verifier sent to /token has
    // to belong to the challenge given at consent.
    const { verifier, challenge } = pkcePair();
    const code = codeOf(
      await consentWithGoogle(second.backend, {
        challenge,
        name: "Kept",
        email: "google@velmar.test",
      }),
    );
    const google = await second.call("/token?grant_type=pkce", {
      body: { auth_code: code, code_verifier: verifier },
    });
    // The same id together with a count of one shows that the stored identity led back to its user
    // instead of a second user being created.
    expect((google.json.user as Record<string, unknown>).id).toBe(googleUserId);
    expect(countUsers("google@velmar.test")).toBe(1);
  } finally {
    await second.close();
  }
});

test("a file from before sign-ins were counted per client address keeps its pending ones", async () => {
  const first = await startTestBackend({ database });
  let pending: string;
  try {
    // This sign-in is left unfinished on purpose, so its flow row is still pending when the
    // service closes.
    pending = flowIdOf((await openConsentPage(first.backend)).text);
  } finally {
    await first.close();
  }
  const db = new DatabaseSync(database);
  // Takes the table back to the layout without the column while no service has the file open; the
  // next start has to cope with it.
  db.exec("ALTER TABLE flow_states DROP COLUMN client");
  db.close();

  const second = await startTestBackend({ database });
  try {
    // A newly started flow shows that the altered table accepts new rows again, while the pending
    // one shows that the old rows were kept.
    const started = flowIdOf((await openConsentPage(second.backend)).text);
    for (const flowId of [pending, started])
      expect((await continueConsent(second.backend, flowId)).status).toBe(303);
  } finally {
    await second.close();
  }
});

test("a refresh answered just before a restart, whose answer was lost, is answered again after it", async () => {
  const refresh = (backend: TestBackend, token: string) =>
    backend.call("/token?grant_type=refresh_token", {
      body: { refresh_token: token },
    });
  const first = await startTestBackend({ database });
  let spent: string;
  let current: unknown;
  try {
    spent = (
      await first.call("/signup", {
        body: { email: "restart@velmar.test", password: PASSWORD },
      })
    ).json.refresh_token as string;
    // This exchange spends the sign-up's token. The test then acts as a client that never received
    // the answer and still holds the spent one.
    current = (await refresh(first, spent)).json.refresh_token;
  } finally {
    await first.close();
  }
  const second = await startTestBackend({ database });
  try {
    const retry = await refresh(second, spent);
    expect(retry.status).toBe(200);
    // The retry must return the very token issued before the restart; a different one would mean
    // that the session had been rotated a second time.
    expect(retry.json.refresh_token).toBe(current);
  } finally {
    await second.close();
  }
});

test.each([true, false])(
  "concurrent sign-ups of one address (auto-confirm %s) create one user, also across two services on one file",
  async (autoConfirm) => {
    const a = await startTestBackend({ database, autoConfirm });
    const b = await startTestBackend({ database, autoConfirm });
    try {
      const email = "race@velmar.test";
      // Even requests go to a and odd ones to b, 12 each. Every third address is in upper case: 0,
      // 6, 12 and 18 reach a, and 3, 9, 15 and 21 reach b, so both services see both spellings
      // during the race.
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          call(i % 2 === 0 ? a.backend : b.backend, "/signup", {
            body: {
              email: i % 3 === 0 ? email.toUpperCase() : email,
              password: PASSWORD,
            },
          }),
        ),
      );
      expect(countUsers(email)).toBe(1);
      if (autoConfirm) {
        // One session; everyone else is told the address is taken.
        expect(answers.filter((x) => x.status === 200)).toHaveLength(1);
        expect(
          answers.filter(
            (x) =>
              x.status === 422 && x.json.error_code === "user_already_exists",
          ),
        ).toHaveLength(23);
      } else {
        // Everyone gets the one unconfirmed user.
        expect(answers.every((x) => x.status === 200)).toBe(true);
        // A single distinct id across all 24 answers means that both services and both spellings
        // led to the same user.
        expect(new Set(answers.map((x) => x.json.id)).size).toBe(1);
      }
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  },
);

describe("refresh tokens of a long session", () => {
  // Counts the whole table, which equals the session's tokens because each test here signs up just
  // one account in a fresh file.
  const rows = (): number => {
    const db = new DatabaseSync(database, { readOnly: true });
    try {
      return (
        db.prepare("SELECT COUNT(*) AS n FROM refresh_tokens").get() as {
          n: number;
        }
      ).n;
    } finally {
      db.close();
    }
  };

  // Returns the tokens oldest first, times + 1 of them, so at(-1) is the current one and at(-1 -
  // n) is n rotations back. The clock also moves after the last rotation, which therefore lies 1 s
  // in the past on return.
  async function rotated(t: TestBackend, times: number): Promise<string[]> {
    const session = (
      await t.call("/signup", {
        body: { email: "long@velmar.test", password: PASSWORD },
      })
    ).json;
    const tokens = [session.refresh_token as string];
    for (let i = 0; i < times; i++) {
      const answer = await t.call("/token?grant_type=refresh_token", {
        body: { refresh_token: tokens.at(-1) },
      });
      expect(answer.status).toBe(200);
      tokens.push(answer.json.refresh_token as string);
      await t.clock.advance(1_000);
    }
    return tokens;
  }
  const refresh = (t: TestBackend, token: string | undefined) =>
    t.call("/token?grant_type=refresh_token", {
      body: { refresh_token: token },
    });

  test("1000 rotations leave the current token and its parent, which is still answered within the interval", async () => {
    const t = await startTestBackend({ database });
    try {
      const tokens = await rotated(t, 1000);
      expect(rows()).toBe(2);
      // The parent was spent 1 s ago on the test clock. Answering it must neither rotate the
      // session nor add a row, which the second count confirms.
      const retry = await refresh(t, tokens.at(-2));
      expect(retry.status).toBe(200);
      expect(retry.json.refresh_token).toBe(tokens.at(-1));
      expect(rows()).toBe(2);
    } finally {
      await t.close();
    }
  });

  test.each([
    { back: 1, after: 10_000 },
    { back: 2, after: 0 },
    // The parent is stored; 100 more are traced through the chain.
    { back: 101, after: 0 },
  ])(
    "a spent token $back rotations back, $after ms after the last, revokes the session",
    async ({ back, after }) => {
      const t = await startTestBackend({ database });
      try {
        // 150 rotations give 151 tokens, enough to reach the furthest case: 101 back is at(-102),
        // index 49.
        const tokens = await rotated(t, 150);
        // The last rotation was 1 s ago already.
        await t.clock.advance(Math.max(0, after - 1_000));
        const reuse = await refresh(t, tokens.at(-1 - back));
        expect(reuse.json.error_code).toBe("refresh_token_already_used");
        // The current token was never misused itself; its being unknown now shows that the reuse
        // ended the whole session.
        expect((await refresh(t, tokens.at(-1))).json.error_code).toBe(
          "refresh_token_not_found",
        );
        expect(rows()).toBe(0);
      } finally {
        await t.close();
      }
    },
  );

  test("a token more rotations back than are traced is not found, and the session goes on", async () => {
    const t = await startTestBackend({ database });
    try {
      const tokens = await rotated(t, 150);
      // at(-103) is 102 rotations back, one further than the oldest token that still revokes the
      // session in the cases above.
      expect((await refresh(t, tokens.at(-103))).json.error_code).toBe(
        "refresh_token_not_found",
      );
      expect((await refresh(t, tokens.at(-1))).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe("a deleted account leaves nothing readable in the file", () => {
  /** The database file and its write-ahead log, as bytes. */
  const fileBytes = (): string =>
    Buffer.concat(
      [database, `${database}-wal`]
        .filter((path) => existsSync(path))
        .map((path) => readFileSync(path)),
    ).toString("latin1");
  // Call it while the account still exists: without a row there is no hash to read and the access
  // throws.
  const storedHash = (email: string): string => {
    const db = new DatabaseSync(database, { readOnly: true });
    try {
      const row = db
        .prepare("SELECT encrypted_password AS hash FROM users WHERE email = ?")
        .get(email) as { hash: string };
      // The derived key, the part unique to this password and salt.
      return row.hash.split("$")[5] ?? "";
    } finally {
      db.close();
    }
  };

  test("its address, password hash and identities are gone from the file and the log", async () => {
    const t = await startTestBackend({ database });
    try {
      const leaving = "leaving-marker@velmar.test";
      const staying = "staying-marker@velmar.test";
      for (const email of [staying, leaving])
        await t.call("/signup", { body: { email, password: PASSWORD } });
      const session = (
        await t.call("/token?grant_type=password", {
          body: { email: leaving, password: PASSWORD },
        })
      ).json;
      // Rows written and rewritten: a Google identity, more sign-ins, refreshes.
      const google = pkcePair();
      // The code from this consent is not exchanged, so the deletion also has to deal with a
      // sign-in flow that was never finished.
      await consentWithGoogle(t.backend, {
        challenge: google.challenge,
        name: "Leaving Marker",
        email: leaving,
      });
      let refreshToken = session.refresh_token;
      for (let i = 0; i < 5; i++)
        refreshToken = (
          await t.call("/token?grant_type=refresh_token", {
            body: { refresh_token: refreshToken },
          })
        ).json.refresh_token;
      // Taken before the deletion, since the row it is read from is gone afterwards.
      const hash = storedHash(leaving);
      // Guards against an empty proof: the address must be findable first. Decoding as latin1
      // gives each byte one character, so plain text is found even between binary page data.
      expect(fileBytes()).toContain(leaving);

      const deleted = await fetch(
        `${t.backend.url}/rest/v1/rpc/delete_own_account`,
        {
          method: "POST",
          headers: {
            apikey: t.backend.anonKey,
            authorization: `Bearer ${session.access_token as string}`,
            "content-type": "application/json",
          },
          body: "{}",
        },
      );
      expect(deleted.status).toBe(204);
      // Read while the service is still running, so the bytes must be gone by the time the
      // deletion is answered, not just after a close.
      const bytes = fileBytes();
      expect(bytes).not.toContain(leaving);
      expect(bytes).not.toContain("Leaving Marker");
      expect(bytes).not.toContain(hash);
      // The scan does see what is still stored.
      expect(bytes).toContain(staying);
      expect(bytes).toContain(storedHash(staying));
    } finally {
      await t.close();
    }
  });

  test("a file where an account was deleted before scrubbing is scrubbed once at start", async () => {
    const email = "deleted-long-ago@velmar.test";
    const first = await startTestBackend({ database });
    await first.call("/signup", { body: { email, password: PASSWORD } });
    await first.close();
    // As an earlier version left it: deleted without zeroing, marker absent.
    const db = new DatabaseSync(database);
    // The setting belongs to this connection. With it off, SQLite frees the deleted row's space
    // without overwriting the content, which stays readable in the file.
    db.exec("PRAGMA secure_delete = OFF");
    db.prepare("DELETE FROM service_keys WHERE name = 'scrubbed'").run();
    db.prepare("DELETE FROM users WHERE email = ?").run(email);
    // Moves the log's pages into the database file and empties the log, so the leftover bytes lie
    // in the main file, where the next start has to remove them.
    db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    db.close();
    // Confirms that the address really survived the deletion; otherwise the check after the
    // restart would pass without any scrubbing.
    expect(fileBytes()).toContain(email);

    const second = await startTestBackend({ database });
    try {
      // Checked right after the start with no request made, so the scrubbing has to be finished
      // before the backend is ready.
      expect(fileBytes()).not.toContain(email);
    } finally {
      await second.close();
    }
  });
});
