/*
 * Times three pieces of the app's own code directly in the Node process, without a browser: text
 * styling, grid painting and the mapping of failed auth answers to errors. Each benchmark runs
 * unrecorded batches first, then times whole batches with the nanosecond clock and reports
 * medians. All of them write their results to one module-level variable, which the last export
 * hands out. The text styling benchmark also installs a font loader in shared state and removes it
 * at the end, so it should not overlap with other work that relies on the installed loader.
 */
import type { TextStyle } from "react-native";
import { AuthHttp } from "../src/core/backend/auth_http";
import { systemClock } from "../src/core/platform/system_clock";
import { FontLoader, installFontLoader } from "../src/core/style/font_loader";
import { GridPainter } from "../src/core/style/grid_painter";
import type { GridCanvas, LinePaint } from "../src/core/style/grid_painter";
import { pixelTextStyle } from "../src/core/style/pixel_text";
import { pass } from "./lib/report";
import type { Report } from "./lib/report";
import { median } from "./lib/stats";

const group = "Hot paths";

// Results go here so the optimiser cannot drop the measured work.
let sink: unknown = null;

/**
 * The clock values are subtracted as bigints and only the small difference becomes a number, so no
 * precision is lost. A batch of 20,000,000 ns over 200,000 calls gives 100 ns, with the loop's own
 * cost included.
 */
function nsPerCall(started: bigint, calls: number): number {
  return Number(process.hrtime.bigint() - started) / calls;
}

/**
 * Per-call cost of `pixelTextStyle` once the typeface's loading has started,
 * against spreading the same base style with the family set by hand. Batches
 * of the two alternate so drift of the machine hits both alike.
 */
export async function runPixelTextStyle(report: Report): Promise<void> {
  // Registering resolves at once and file reads give null, so neither a disk nor a font engine
  // takes part. Whether the loading attempt succeeded is checked before anything is timed.
  const loader = new FontLoader({
    registry: {
      embeddedFamilies: () => [],
      assetPaths: () => ["fonts/PressStart2P-Regular.ttf"],
      registerAsset: async () => {},
      registerBytes: async () => {},
    },
    files: { read: async () => null, write: async () => {} },
    // Rejects, so a loader that turned to downloading could not reach the network.
    fetch: () => Promise.reject(new Error("no network in the benchmark")),
    crypto: { sha256: async () => new Uint8Array(32) },
    debugConsole: () => {},
    clock: systemClock,
    startedFamilies: new Set(),
  });
  installFontLoader(loader);
  loader.request();
  try {
    const base: TextStyle = {
      color: "#18FFFF",
      fontSize: 12,
      letterSpacing: 1.5,
    };
    const family = "PressStart2P";
    // Made before the wait so that the first call, which may do work that later calls skip, stays
    // out of the batches.
    sink = pixelTextStyle(base);
    // Any outcome other than true stops the benchmark, because the batches would otherwise time a
    // different path from the one the report describes.
    if ((await loader.lastAttempt) !== true)
      throw new Error("the font loader did not register");

    const calls = 200_000;
    const styled = (): number => {
      const started = process.hrtime.bigint();
      for (let i = 0; i < calls; i += 1) sink = pixelTextStyle(base);
      return nsPerCall(started, calls);
    };
    // The baseline: the least work that yields an equivalent new style object, a copy of the base
    // with one more property.
    const spread = (): number => {
      const started = process.hrtime.bigint();
      for (let i = 0; i < calls; i += 1) sink = { ...base, fontFamily: family };
      return nsPerCall(started, calls);
    };
    // Both functions are warmed up alternately and their times dropped, so the recorded batches
    // start with code the engine has already run a million times each.
    for (let i = 0; i < 5; i += 1) {
      styled();
      spread();
    }
    const a: number[] = [];
    const b: number[] = [];
    // An odd number of batches makes each median a time that was really measured.
    for (let i = 0; i < 21; i += 1) {
      a.push(styled());
      b.push(spread());
    }
    // Both sides carry the same loop and clock cost, which pulls the ratio slightly towards 1.
    // Medians of 45 ns and 30 ns would give 1.5, within the budget of 2.
    const ratio = median(a) / median(b);
    report.add({
      group,
      name: "pixelTextStyle per call after the first",
      value: `${median(a).toFixed(1)} ns`,
      verdict: "INFO",
    });
    report.add({
      group,
      name: "plain spread of the same base style with the family set",
      value: `${median(b).toFixed(1)} ns`,
      verdict: "INFO",
    });
    report.add({
      group,
      name: "pixelTextStyle ÷ spread (medians)",
      value: `${ratio.toFixed(2)}×`,
      budget: "≤ 2×",
      verdict: pass(ratio <= 2),
    });
    report.note(
      group,
      `pixelTextStyle: ${calls.toLocaleString("en")} calls per batch, 5 warm-up and 21 recorded batches of each, alternating, ` +
        `with a font loader installed whose face has registered (so each call takes the "already started" path).`,
    );
  } finally {
    // Runs on failure too, so a loader with these inert services does not stay installed for code
    // that runs later in the process.
    installFontLoader(null);
  }
}

/** `GridPainter.paint` over 1440×3200 onto a canvas that only counts. */
export function runGridPaint(report: Report): void {
  let lines = 0;
  const paints = new Set<LinePaint>();
  // The set tells paints apart by identity, so two separate objects with equal settings count as
  // two. That is what shows whether one paint object is reused for all lines.
  const canvas: GridCanvas = {
    drawLine(_from, _to, paint) {
      lines += 1;
      paints.add(paint);
    },
  };
  const painter = new GridPainter();
  const size = { width: 1440, height: 3200 };
  painter.paint(canvas, size);
  // Copied now because the timed batches add to the same `lines` counter.
  const linesPerPaint = lines;
  const paintObjects = paints.size;

  // A second canvas that only increments, so the cost of the set does not enter the timings.
  const counting: GridCanvas = {
    drawLine() {
      lines += 1;
    },
  };
  const paintsPerBatch = 10_000;
  // Converts to microseconds: 25,000,000 ns over 10,000 paints are 2,500 ns, returned as 2.5.
  const batch = (): number => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < paintsPerBatch; i += 1) painter.paint(counting, size);
    return nsPerCall(started, paintsPerBatch) / 1000;
  };
  for (let i = 0; i < 3; i += 1) batch();
  const times: number[] = [];
  for (let i = 0; i < 15; i += 1) times.push(batch());
  sink = lines;

  // For this size 1440 / 40 = 36 and 3200 / 40 = 80, so 116 lines are expected. A size that does
  // not divide evenly rounds up: a width of 1450 would give 37.
  const expected = Math.ceil(size.width / 40) + Math.ceil(size.height / 40);
  report.add({
    group,
    name: "GridPainter.paint 1440×3200 onto a counting canvas",
    value: `${median(times).toFixed(2)} µs per paint (median of 15 batches of ${paintsPerBatch.toLocaleString("en")})`,
    verdict: "INFO",
  });
  report.add({
    group,
    name: "lines and paint objects per 1440×3200 paint",
    value: `${linesPerPaint} lines, ${paintObjects} paint object${paintObjects === 1 ? "" : "s"}`,
    budget: `${expected} lines, 1 paint object`,
    verdict: pass(linesPerPaint === expected && paintObjects === 1),
  });
}

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string>;
  /**
   * Compared with the constructor name of the thrown error, so it must be the exact class name; a
   * subclass with another name does not match.
   */
  kind: string;
}

const versioned = {
  "content-type": "application/json",
  "x-supabase-api-version": "2024-01-01",
};
const legacy = { "content-type": "application/json" };

/** Failed answers of the kinds the auth API gives, each mapped to an auth error. */
const answerKinds: Answer[] = [
  {
    status: 400,
    headers: versioned,
    body: '{"code":"invalid_credentials","message":"Invalid login credentials"}',
    kind: "AuthApiError",
  },
  {
    status: 400,
    headers: legacy,
    body: '{"error":"invalid_grant","error_description":"Invalid login credentials","error_code":"invalid_credentials"}',
    kind: "AuthApiError",
  },
  {
    status: 422,
    headers: versioned,
    body: '{"code":"weak_password","message":"Password should be at least 6 characters.","weak_password":{"reasons":["length"]}}',
    kind: "AuthWeakPasswordError",
  },
  {
    status: 422,
    headers: versioned,
    body: '{"code":"user_already_exists","message":"User already registered"}',
    kind: "AuthApiError",
  },
  {
    status: 429,
    headers: versioned,
    body: '{"code":"over_request_rate_limit","message":"Request rate limit reached"}',
    kind: "AuthApiError",
  },
  {
    status: 500,
    headers: { "content-type": "text/plain" },
    body: "upstream failure",
    kind: "AuthRetryableError",
  },
  { status: 400, headers: legacy, body: "", kind: "AuthUnknownError" },
  {
    status: 400,
    headers: { "content-type": "text/html" },
    body: "<html>bad gateway</html>",
    kind: "AuthUnknownError",
  },
];

const answerCount = 10_000;

/**
 * The envelope's error mapping for 10,000 failed answers. It is reached only
 * through `sendAuthRequest`, so a fetch hands it ready `Response` objects (no
 * sockets); a second loop builds and reads the same responses without the
 * envelope, which is what the plumbing alone costs.
 */
export async function runErrorMapping(report: Report): Promise<void> {
  // Cycles through the eight kinds, so 10,000 answers hold 1,250 of each. The table expects
  // `AuthApiError` for four of them, which makes 5,000 in the tally.
  const answers = Array.from(
    { length: answerCount },
    (_, i) => answerKinds[i % answerKinds.length] as Answer,
  );
  // Shared by both loops, each of which resets it to 0 so that call i receives answer i. The check
  // below relies on exactly one fetch per request; a second one would shift every later answer.
  let next = 0;
  const fetch = (async () => {
    const a = answers[next++ % answerCount] as Answer;
    // Built anew for each call, because the body of a `Response` can be read only once.
    return new Response(a.body === "" ? null : a.body, {
      status: a.status,
      headers: a.headers,
    });
  }) as typeof globalThis.fetch;
  const http = new AuthHttp({
    backendUrl: "http://127.0.0.1:1",
    backendAnonKey: "anon",
    fetch,
    clientPlatform: "android",
    platformVersion: "14",
  });

  const kinds = new Map<string, number>();
  // Sends all answers once and returns the elapsed milliseconds. Checking and counting happen only
  // when `record` is set, which keeps that work out of the timed rounds.
  const mapped = async (record: boolean): Promise<number> => {
    next = 0;
    const started = process.hrtime.bigint();
    for (let i = 0; i < answerCount; i += 1) {
      try {
        await http.sendAuthRequest("/token", {
          method: "POST",
          query: { grant_type: "password" },
          body: { email: "a@b.cz", password: "x" },
        });
        // This lands in the catch just below. In the checking round its class name, `Error`,
        // matches none of the expected kinds, so the run stops there.
        throw new Error("a failed answer was taken for a success");
      } catch (error) {
        if (record) {
          const name = (error as Error).constructor.name;
          const expected = (answers[i] as Answer).kind;
          if (name !== expected)
            throw new Error(
              `answer ${i} mapped to ${name}, expected ${expected}`,
            );
          kinds.set(name, (kinds.get(name) ?? 0) + 1);
        }
        sink = error;
      }
    }
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  const plumbing = async (): Promise<number> => {
    next = 0;
    const started = process.hrtime.bigint();
    for (let i = 0; i < answerCount; i += 1) {
      const response = await fetch("http://127.0.0.1:1/auth/v1/token", {
        method: "POST",
      });
      // An answer without a body has no stream and is skipped; the others are read to the end so
      // that the baseline includes consuming the body.
      const reader = response.body?.getReader();
      if (reader !== undefined) for (;;) if ((await reader.read()).done) break;
      sink = response;
    }
    return Number(process.hrtime.bigint() - started) / 1e6;
  };

  // The checking round doubles as the warm-up, and its time is dropped.
  await mapped(true);
  await plumbing();
  const full: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    full.push(await mapped(false));
    base.push(await plumbing());
  }
  // The division spreads the batch over its answers: 50 ms for 10,000 answers are 5 µs each.
  report.add({
    group,
    name: "error mapping: 10,000 failed answers through sendAuthRequest",
    value: `${median(full).toFixed(1)} ms (${((1000 * median(full)) / answerCount).toFixed(1)} µs per answer)`,
    verdict: "INFO",
  });
  report.add({
    group,
    name: "of that, building and reading the 10,000 Response objects alone",
    value: `${median(base).toFixed(1)} ms; envelope and mapping ≈ ${(median(full) - median(base)).toFixed(1)} ms`,
    verdict: "INFO",
  });
  report.note(
    group,
    `Error mapping: ${answerKinds.length} answer kinds in rotation (${[...kinds].map(([k, n]) => `${k} ${n}`).join(", ")}), ` +
      `every answer checked once to map to its expected error class, then 7 recorded rounds of 10,000 (median). ` +
      `The fetch returns a new in-memory Response per call; each call includes building the request (headers, URL, JSON body).`,
  );
}

/** The last measured result; read so that the measured work stays observable. */
export function lastResult(): unknown {
  return sink;
}
