/*
 * Drives FontLoader against a real local HTTP server and a temporary directory, with a fake clock
 * and a registry that only records. setup() wires a loader to these, run() makes the first request
 * and after() moves the clock to reach the retries. The tests pin down the order of sources
 * (embedded face, bundled asset, cache file, download), the checks a download must pass and the
 * growing pause between failed attempts. Server and directory are new for each test, so request
 * counts start at zero and no cache file carries over.
 */
import { createHash } from "node:crypto";
import { writeFile } from "node:fs/promises";
import type { FileStore, FontRegistry } from "../platform/ports";
import { FakeClock } from "../../testing/fake_clock";
import { nodeCrypto } from "../../testing/node_crypto";
import { NodeFileStore } from "../../testing/node_file_store";
import { startTestServer } from "../../testing/test_server";
import type { TestServer } from "../../testing/test_server";
import {
  FONT_RETRY_FIRST_MS,
  FONT_RETRY_MAX_MS,
  FontLoader,
  PIXEL_FONT_DIGEST,
  PIXEL_FONT_FAMILY,
  PIXEL_FONT_LENGTH,
  findPixelFontAsset,
} from "./font_loader";

/**
 * Hex strings compare by content alone, so a Buffer read from disk can equal a plain Uint8Array.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/** A font body of the published file's length; `seed` varies its content. */
function fontBody(seed: number, length = PIXEL_FONT_LENGTH): Uint8Array {
  const body = new Uint8Array(length);
  // Seed 1 starts 17, 48, 79 and seed 2 starts 34, 65, 96. Every byte differs between the two, so
  // the bodies have equal length but different digests.
  for (let i = 0; i < length; i++) body[i] = (i * 31 + seed * 17) & 0xff;
  return body;
}

const goodBody = fontBody(1);
/**
 * The loader is given this digest in place of its default, so the made-up body passes as the
 * expected font.
 */
const goodDigest = createHash("sha256").update(goodBody).digest("hex");

/** A registry that records what reaches the text engine. */
class RecordingRegistry implements FontRegistry {
  readonly assets: Array<{ family: string; path: string }> = [];
  readonly bytes: Array<{ family: string; bytes: Uint8Array }> = [];
  /**
   * When set, both register methods throw before they record anything, so a refused font leaves
   * the lists empty.
   */
  failWith: Error | null = null;
  assetList: string[] = [];
  embedded: string[] = [];

  embeddedFamilies(): readonly string[] {
    return this.embedded;
  }
  assetPaths(): readonly string[] {
    return this.assetList;
  }
  async registerAsset(family: string, path: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.assets.push({ family, path });
  }
  async registerBytes(family: string, bytes: Uint8Array): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.bytes.push({ family, bytes });
  }
}

/** Keeps the writes the loader starts, so a test can wait for them. */
class WatchedStore implements FileStore {
  readonly writes: Array<Promise<void>> = [];
  /**
   * Noted before the read is passed on, so an empty list proves that the cache was not consulted
   * at all.
   */
  readonly reads: string[] = [];
  constructor(private readonly inner: FileStore) {}
  read(name: string) {
    this.reads.push(name);
    return this.inner.read(name);
  }
  write(name: string, data: Uint8Array) {
    const write = this.inner.write(name, data);
    // Only the stored copy swallows a failure, which keeps settled() from rejecting. The loader
    // gets the original promise and has to deal with a failed write itself.
    this.writes.push(write.catch(() => {}));
    return write;
  }
  settled() {
    // Covers the writes started so far; one that begins after this call is not waited for.
    return Promise.all(this.writes);
  }
}

interface Answer {
  status: number;
  body: Uint8Array;
}

let server: TestServer;
/**
 * The server reads this at each request, so a test can change the answer between two attempts of
 * the same loader.
 */
let answer: Answer;
let dir: NodeFileStore;
/**
 * The digest is part of the file name. Tests use this name to plant a cache file or to look for
 * one behind the loader's back.
 */
const cacheName = `PressStart2P_regular_${goodDigest}.ttf`;

beforeEach(async () => {
  answer = { status: 200, body: goodBody };
  server = await startTestServer((_req, res) => {
    res.statusCode = answer.status;
    res.setHeader("Content-Type", "font/ttf");
    res.end(Buffer.from(answer.body));
  });
  dir = await NodeFileStore.temporary();
});

afterEach(async () => {
  await server.close();
  await dir.dispose();
});

/**
 * Each call stands for one run of the app: registry, clock, started families and loader are new.
 * The directory stays the same within a test, so a second call finds what the first one cached.
 */
function setup(overrides: { fontHost?: string; files?: FileStore } = {}) {
  const registry = new RecordingRegistry();
  const files = new WatchedStore(overrides.files ?? dir);
  const lines: string[] = [];
  const started = new Set<string>();
  const clock = new FakeClock();
  const loader = new FontLoader({
    registry,
    files,
    fetch,
    crypto: nodeCrypto,
    debugConsole: (line) => lines.push(line),
    clock,
    fontHost: overrides.fontHost ?? server.url,
    expectedDigest: goodDigest,
    startedFamilies: started,
  });
  const run = async () => {
    loader.request();
    const ok = await loader.lastAttempt;
    // Waits for the cache writes as well as the attempt, so a test can read the cache file next.
    await files.settled();
    return ok;
  };
  /** Moves the clock on by `ms` and waits for an attempt the move starts. */
  const after = async (ms: number) => {
    // A new attempt shows as a different promise. Null therefore means that no attempt started,
    // while false means that one ran and failed.
    const before = loader.lastAttempt;
    await clock.advance(ms);
    const ok = loader.lastAttempt === before ? null : await loader.lastAttempt;
    await files.settled();
    return ok;
  };
  return { registry, files, lines, started, loader, clock, run, after };
}

async function closedOrigin(): Promise<string> {
  const gone = await startTestServer((_req, res) => {
    res.end();
  });
  // Starting and then closing a server gives a well-formed address at which nothing listens any
  // more, for the cases where the font host is down.
  await gone.close();
  return gone.url;
}

describe("FontLoader", () => {
  test("defaults to the published file's length and digest", () => {
    // No expectedDigest is passed here, so the file name and the download URL show the built-in
    // one. Nothing is requested, so the example host is never contacted.
    const loader = new FontLoader({
      registry: new RecordingRegistry(),
      files: dir,
      fetch,
      crypto: nodeCrypto,
      debugConsole: () => {},
      clock: new FakeClock(),
      fontHost: "https://fonts.example",
    });
    expect(PIXEL_FONT_LENGTH).toBe(55168);
    expect(loader.cacheFileName).toBe(
      "PressStart2P_regular_8e9e854f71aebd3bb8342321d0cc92cabf68e27354dd7a90e806bce895da8dca.ttf",
    );
    expect(loader.downloadUrl).toBe(
      `https://fonts.example/s/a/${PIXEL_FONT_DIGEST}.ttf`,
    );
  });

  test("first run downloads, registers and caches the checked bytes", async () => {
    const { registry, lines, loader, run } = setup();
    expect(await run()).toBe(true);

    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ["GET", `/s/a/${goodDigest}.ttf`],
    ]);
    expect(registry.bytes).toHaveLength(1);
    expect(registry.bytes[0]?.family).toBe(PIXEL_FONT_FAMILY);
    expect(hex(registry.bytes[0]?.bytes ?? new Uint8Array())).toBe(
      hex(goodBody),
    );
    expect(hex((await dir.read(cacheName)) ?? new Uint8Array())).toBe(
      hex(goodBody),
    );
    expect(loader.registered).toBe(true);
    expect(lines).toEqual([]);

    // Later calls in the same run are a lookup only.
    loader.request();
    loader.request();
    expect(await loader.lastAttempt).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(registry.bytes).toHaveLength(1);
  });

  test("second run takes the cache file with the font host down", async () => {
    expect(await setup().run()).toBe(true);

    // The new setup has an empty set of started families and a dead host, so only the cache file
    // from the first run can supply the font. The one request counted below is the first run's.
    const second = setup({ fontHost: await closedOrigin() });
    expect(await second.run()).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(hex(second.registry.bytes[0]?.bytes ?? new Uint8Array())).toBe(
      hex(goodBody),
    );
    expect(second.lines).toEqual([]);
  });

  test("cached bytes are used as they are, without another check", async () => {
    // Three bytes match neither the expected length nor the digest. That they still reach the
    // registry shows that these checks belong to the download and not to the cache read.
    await writeFile(dir.path(cacheName), Buffer.from([1, 2, 3]));
    const { registry, run } = setup();
    expect(await run()).toBe(true);
    expect(server.requests).toHaveLength(0);
    expect([...(registry.bytes[0]?.bytes ?? [])]).toEqual([1, 2, 3]);
  });

  test.each([
    ["is empty", async () => writeFile(dir.path(cacheName), Buffer.alloc(0))],
    ["cannot be read", async () => {}],
  ])("a cache file that %s leads to a download", async (name, prepare) => {
    await prepare();
    // Reads fail but writes still go to the real directory, so the test can also see that the
    // downloaded font is cached afterwards.
    const unreadable: FileStore = {
      read: async () => {
        throw new Error("permission denied");
      },
      write: (n, d) => dir.write(n, d),
    };
    const { registry, lines, run } = setup(
      name === "cannot be read" ? { files: unreadable } : {},
    );
    expect(await run()).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(hex(registry.bytes[0]?.bytes ?? new Uint8Array())).toBe(
      hex(goodBody),
    );
    expect(hex((await dir.read(cacheName)) ?? new Uint8Array())).toBe(
      hex(goodBody),
    );
    expect(lines).toEqual([]);
  });

  // Each row spoils one thing and leaves the rest right: the content at equal length, the length
  // by one byte either way, the status, or the host. The 203 row shows that a success status other
  // than 200 is refused even with the right body.
  test.each<[string, () => Promise<Partial<Answer> & { host?: string }>]>([
    ["another digest at the right length", async () => ({ body: fontBody(2) })],
    ["one byte short", async () => ({ body: goodBody.slice(1) })],
    ["one byte long", async () => ({ body: new Uint8Array([...goodBody, 0]) })],
    ["status 404", async () => ({ status: 404 })],
    ["status 500", async () => ({ status: 500 })],
    ["status 203 with the right body", async () => ({ status: 203 })],
    ["no answer", async () => ({ host: await closedOrigin() })],
  ])(
    "a download with %s is rejected, not cached, logged once and retried after a pause",
    async (_name, make) => {
      const change = await make();
      // Lays the row's change over the good answer, so whatever the row does not name stays valid.
      answer = { ...answer, ...change };
      const { registry, lines, started, loader, run, after } = setup(
        change.host !== undefined ? { fontHost: change.host } : {},
      );
      expect(await run()).toBe(false);

      expect(registry.bytes).toEqual([]);
      expect(await dir.read(cacheName)).toBeNull();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(PIXEL_FONT_FAMILY);
      expect(started.has(PIXEL_FONT_FAMILY)).toBe(false);
      expect(loader.registered).toBe(false);

      // Further requests (a render used to make one) start nothing...
      const before = server.requests.length;
      loader.request();
      // One millisecond before the pause ends there is still no attempt, in spite of the request
      // just made.
      expect(await after(FONT_RETRY_FIRST_MS - 1)).toBeNull();
      expect(server.requests).toHaveLength(before);

      // ...the pause's end does, and succeeds once the host answers properly.
      answer = { status: 200, body: goodBody };
      // This last millisecond completes the pause. A closed host stays closed, so its retry fails
      // again; every other row now gets the good body.
      expect(await after(1)).toBe(change.host === undefined);
      if (change.host === undefined) {
        expect(server.requests).toHaveLength(before + 1);
        expect(registry.bytes).toHaveLength(1);
        expect(lines).toHaveLength(1);
      }
    },
  );

  test("the pause doubles after every failure up to its cap, and ends with a success", async () => {
    answer = { status: 500, body: new Uint8Array() };
    const { loader, lines, clock, run, after } = setup();
    expect(await run()).toBe(false);
    const pauses: number[] = [];
    for (let failures = 1; failures <= 10; failures++) {
      // The due time less the current time is the length of the pause that the last failure set.
      pauses.push((clock.nextTimeoutDue() ?? 0) - clock.now());
      expect(await after(pauses[pauses.length - 1] ?? 0)).toBe(false);
    }
    // Each pause is twice the one before: 2 s, 4 s and so on to 256 s. The next would be 512 s, so
    // the cap of 300 s applies from there on.
    expect(pauses).toEqual(
      [2, 4, 8, 16, 32, 64, 128, 256, 300, 300].map((s) => s * 1000),
    );
    expect(FONT_RETRY_MAX_MS).toBe(300_000);
    // The first run and the ten retries each log one line, which makes eleven.
    expect(lines).toHaveLength(11);
    // One timer after eleven failures: each failure leaves a single retry waiting, and they do not
    // pile up.
    expect(clock.pendingTimers).toBe(1);

    answer = { status: 200, body: goodBody };
    expect(await after(FONT_RETRY_MAX_MS)).toBe(true);
    expect(loader.registered).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    // Eleven failed requests and the one that succeeded.
    expect(server.requests).toHaveLength(12);
  });

  test("a failing text engine fails the attempt after the download", async () => {
    const { registry, lines, started, files, run } = setup();
    // The download passes its checks and only the registration throws, so the failure comes from
    // the last step.
    registry.failWith = new Error("bad font data");
    expect(await run()).toBe(false);
    expect(lines).toEqual([expect.stringContaining("bad font data")]);
    expect(started.has(PIXEL_FONT_FAMILY)).toBe(false);
    // The checked bytes were already on their way to the cache.
    expect(files.writes).toHaveLength(1);
  });

  test("a failed cache write does not affect the run", async () => {
    const failing: FileStore = {
      // Null is the store's answer for a file that does not exist, so the loader goes on to
      // download and then meets the failing write.
      read: async () => null,
      write: async () => {
        throw new Error("disk full");
      },
    };
    const { registry, lines, loader, run } = setup({ files: failing });
    expect(await run()).toBe(true);
    expect(registry.bytes).toHaveLength(1);
    expect(loader.registered).toBe(true);
    expect(lines).toEqual([]);
  });

  test("calls during an attempt start no second one", async () => {
    const { loader, registry, files } = setup();
    loader.request();
    const first = loader.lastAttempt;
    loader.request();
    loader.request();
    // The same promise object, not just an equal result: the later requests joined the attempt
    // that was already running.
    expect(loader.lastAttempt).toBe(first);
    expect(await first).toBe(true);
    await files.settled();
    expect(server.requests).toHaveLength(1);
    expect(registry.bytes).toHaveLength(1);
  });

  test("a face the build links natively is used without asset, cache or download", async () => {
    // Cache file, listed asset and server could all supply the font here, so the empty records
    // below show that the embedded face comes before all three.
    await dir.write(cacheName, goodBody);
    const { registry, files, lines, loader, run } = setup();
    registry.embedded = ["MaterialIcons", PIXEL_FONT_FAMILY];
    registry.assetList = ["fonts/PressStart2P-Regular.ttf"];
    expect(await run()).toBe(true);
    expect(loader.registered).toBe(true);
    expect(registry.assets).toEqual([]);
    expect(registry.bytes).toEqual([]);
    expect(files.reads).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(lines).toEqual([]);
  });

  test("the bundled asset wins over cache and download", async () => {
    await dir.write(cacheName, goodBody);
    const { registry, files, run } = setup();
    // The first name does not match and the other two do, so this also shows that the earliest
    // match in the list is taken.
    registry.assetList = [
      "fonts/Other-Regular.ttf",
      "fonts/PressStart2P-Regular.ttf",
      "extra/PressStart2P-Regular.otf",
    ];
    expect(await run()).toBe(true);
    expect(registry.assets).toEqual([
      { family: PIXEL_FONT_FAMILY, path: "fonts/PressStart2P-Regular.ttf" },
    ]);
    expect(registry.bytes).toEqual([]);
    expect(files.reads).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  test("a listed asset that fails to load ends the attempt without cache or download", async () => {
    await dir.write(cacheName, goodBody);
    const { registry, files, lines, started, run } = setup();
    registry.assetList = ["fonts/PressStart2P-Regular.ttf"];
    // The cache file is good and the server would answer, yet neither is tried: once an asset is
    // listed, its failure is the result of the attempt.
    registry.failWith = new Error("asset missing");
    expect(await run()).toBe(false);
    expect(files.reads).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(lines).toEqual([expect.stringContaining("asset missing")]);
    expect(started.has(PIXEL_FONT_FAMILY)).toBe(false);
  });

  test("the asset list is read once per loader", async () => {
    const { registry, run, after } = setup();
    // The spy still calls the real method and only counts. The failed attempt and its retry share
    // one loader, so the second must work from the list that the first one read.
    const spy = jest.spyOn(registry, "assetPaths");
    answer = { status: 500, body: new Uint8Array() };
    expect(await run()).toBe(false);
    answer = { status: 200, body: goodBody };
    expect(await after(FONT_RETRY_FIRST_MS)).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe("findPixelFontAsset", () => {
  // Only the end of the path counts: the exact name followed by .ttf or .otf. A prefix such as
  // "My" is therefore accepted, while another extension, a further suffix or an underscore for the
  // hyphen is not. Of several matches the first in the list wins, whatever its extension, and an
  // empty list gives null.
  test.each([
    [["fonts/PressStart2P-Regular.ttf"], "fonts/PressStart2P-Regular.ttf"],
    [["PressStart2P-Regular.otf"], "PressStart2P-Regular.otf"],
    [["fonts/MyPressStart2P-Regular.ttf"], "fonts/MyPressStart2P-Regular.ttf"],
    [["fonts/PressStart2P-Regular.woff2"], null],
    [["fonts/PressStart2P-Regular.ttf.bak"], null],
    [["fonts/PressStart2P-RegularItalic.ttf"], null],
    [["fonts/PressStart2P_Regular.ttf"], null],
    [["fonts/PressStart2P-Regular"], null],
    [
      ["a/PressStart2P-Regular.otf", "b/PressStart2P-Regular.ttf"],
      "a/PressStart2P-Regular.otf",
    ],
    [[], null],
  ])("%j gives %j", (paths, expected) => {
    expect(findPixelFontAsset(paths)).toBe(expected);
  });
});
