import { startTestBackend } from "./test_support";
import type { TestBackend } from "./test_support";

const PASSWORD = "correct horse";
const ROUNDS = 7;

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend({ autoConfirm: false });
});
afterAll(() => t.close());

async function timed(path: string, body: unknown): Promise<number> {
  const started = performance.now();
  await t.call(path, { body });
  return performance.now() - started;
}

const signUp = (email: string) =>
  timed("/signup", { email, password: PASSWORD });
const signIn = (email: string) =>
  timed("/token?grant_type=password", { email, password: "wrong password" });

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// Every request here hashes a password once (tens of milliseconds) or, when
// it leaks, skips it (a few ms, a factor of ten or more). Each round's
// requests run back to back, so the median of the rounds' ratios is left
// alone by a machine whose load drifts over the test; a factor of three
// either way still sits far from a leak.
test("the time of a sign-up or a sign-in does not tell whether the address has an account", async () => {
  await signUp("confirmed@velmar.test");
  const link = /(http:\/\/\S+\/verify\?\S+)/.exec(t.logs.at(-1) ?? "")?.[1];
  expect((await fetch(link ?? "", { redirect: "manual" })).status).toBe(200);
  await signUp("pending@velmar.test");

  const samples = {
    newSignUp: [] as number[],
    confirmedSignUp: [] as number[],
    pendingSignUp: [] as number[],
    knownSignIn: [] as number[],
    unknownSignIn: [] as number[],
  };
  for (let round = 0; round < ROUNDS; round++) {
    samples.newSignUp.push(await signUp(`new-${round}@velmar.test`));
    samples.confirmedSignUp.push(await signUp("confirmed@velmar.test"));
    samples.pendingSignUp.push(await signUp("pending@velmar.test"));
    samples.knownSignIn.push(await signIn("confirmed@velmar.test"));
    samples.unknownSignIn.push(await signIn(`nobody-${round}@velmar.test`));
  }
  const comparisons = [
    [
      "sign-up of a confirmed address ÷ of a new one",
      samples.confirmedSignUp,
      samples.newSignUp,
    ],
    [
      "sign-up of an unconfirmed address ÷ of a new one",
      samples.pendingSignUp,
      samples.newSignUp,
    ],
    [
      "sign-in of an unknown address ÷ of a known one",
      samples.unknownSignIn,
      samples.knownSignIn,
    ],
  ] as const;
  const telling = comparisons
    .map(([name, a, b]) => ({
      name,
      ratio: median(a.map((value, round) => value / (b[round] ?? NaN))),
    }))
    .filter(({ ratio }) => !(ratio > 1 / 3 && ratio < 3));
  expect(telling).toEqual([]);
}, 60_000);
