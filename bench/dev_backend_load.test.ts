import { measureSignIns } from "./dev_backend_load";

test("concurrent sign-ins against the dev backend all succeed and are counted", async () => {
  const result = await measureSignIns(40);
  expect(result).toEqual({
    concurrency: 40,
    ok: 40,
    failed: 0,
    seconds: expect.any(Number),
    perSecond: expect.any(Number),
  });
  expect(result.perSecond).toBeCloseTo(40 / result.seconds);
}, 30_000);
