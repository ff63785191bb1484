/**
 * Load check of the local development backend: many password sign-ins at
 * once over loopback. The figure is bound by scrypt, which runs on libuv's
 * thread pool, so it scales with that pool (UV_THREADPOOL_SIZE, default 4).
 */
import { startDevBackend } from "../dev-backend/src/server";

export interface SignInLoad {
  concurrency: number;
  ok: number;
  failed: number;
  seconds: number;
  perSecond: number;
}

const EMAIL = "load@velmar.test";
const PASSWORD = "load-check-password";

/** Starts the backend in memory, creates one user and signs it in `concurrency` times at once. */
export async function measureSignIns(concurrency = 200): Promise<SignInLoad> {
  const backend = await startDevBackend({
    port: 0,
    database: ":memory:",
    log: () => undefined,
  });
  try {
    const headers = {
      apikey: backend.anonKey,
      "content-type": "application/json",
    };
    const created = await fetch(`${backend.url}/auth/v1/signup`, {
      method: "POST",
      headers,
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    if (created.status !== 200)
      throw new Error(`the load user could not sign up: ${created.status}`);

    const signIn = async (): Promise<boolean> => {
      try {
        const answer = await fetch(
          `${backend.url}/auth/v1/token?grant_type=password`,
          {
            method: "POST",
            headers,
            body: JSON.stringify({
              email: EMAIL,
              password: PASSWORD,
              gotrue_meta_security: { captcha_token: null },
            }),
          },
        );
        const body = (await answer.json()) as { access_token?: unknown };
        return answer.status === 200 && typeof body.access_token === "string";
      } catch {
        return false;
      }
    };

    const started = performance.now();
    const results = await Promise.all(
      Array.from({ length: concurrency }, signIn),
    );
    const seconds = (performance.now() - started) / 1000;
    const ok = results.filter(Boolean).length;
    return {
      concurrency,
      ok,
      failed: concurrency - ok,
      seconds,
      perSecond: ok / seconds,
    };
  } finally {
    await backend.close();
  }
}

if (require.main === module) {
  measureSignIns().then(
    (result) => {
      console.log(
        `dev backend: ${result.perSecond.toFixed(0)} sign-ins/s with ${result.concurrency} concurrent clients (ok ${result.ok}/${result.concurrency})`,
      );
      if (result.failed > 0) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
