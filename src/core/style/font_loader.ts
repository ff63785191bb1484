/**
 * Loads the pixel typeface once per process: nothing to load where the build
 * links it natively, else from the app's own assets, else from the cache
 * file in the application-support directory, else by download from the font
 * host (checked by length and SHA-256, then cached). A failed attempt is
 * tried again after a growing pause.
 */
import { settings } from "../config/settings";
import type {
  Clock,
  Crypto,
  DebugConsole,
  Fetch,
  FileStore,
  FontRegistry,
  TimerHandle,
} from "../platform/ports";
import { advanceFontEpoch } from "./font_epoch";

/** The family name under which the pixel face registers and which styles ask for. */
export const PIXEL_FONT_FAMILY = "PressStart2P";

/** Length in bytes of the published Press Start 2P Regular TrueType file. */
export const PIXEL_FONT_LENGTH = 55168;

/** SHA-256 of that file, lowercase hex. */
export const PIXEL_FONT_DIGEST =
  "8e9e854f71aebd3bb8342321d0cc92cabf68e27354dd7a90e806bce895da8dca";

/** The pause before the first retry of a failed attempt; it doubles after each failure. */
export const FONT_RETRY_FIRST_MS = 2_000;

/** The longest pause between two attempts. */
export const FONT_RETRY_MAX_MS = 5 * 60_000;

/** The pause after `failures` failed attempts in a row (1 or more). */
export function fontRetryDelay(failures: number): number {
  return Math.min(
    FONT_RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1),
    FONT_RETRY_MAX_MS,
  );
}

/** Families whose loading has started, for the whole process. */
const processStartedFamilies = new Set<string>();

/** The stem an app asset's path must end with to count as the pixel face. */
const ASSET_STEM = "PressStart2P-Regular";

export interface FontLoaderOptions {
  registry: FontRegistry;
  files: FileStore;
  fetch: Fetch;
  crypto: Pick<Crypto, "sha256">;
  debugConsole: DebugConsole;
  /** Times the retries of failed attempts. */
  clock: Pick<Clock, "setTimeout">;
  /** Origin of the font file host, no trailing slash. */
  fontHost?: string;
  /** Expected length of the downloaded file. */
  expectedLength?: number;
  /** Expected SHA-256 of the downloaded file, lowercase hex. */
  expectedDigest?: string;
  /**
   * The set of families whose loading has started; the process-wide set
   * unless given (tests pass a fresh one).
   */
  startedFamilies?: Set<string>;
}

function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first asset path that holds the pixel face, or null. */
export function findPixelFontAsset(paths: readonly string[]): string | null {
  for (const path of paths) {
    const match = /\.(ttf|otf)$/.exec(path);
    if (match !== null && path.slice(0, match.index).endsWith(ASSET_STEM)) {
      return path;
    }
  }
  return null;
}

export class FontLoader {
  /** The family this loader provides. */
  readonly family = PIXEL_FONT_FAMILY;
  /** Name of the cache file in the application-support directory. */
  readonly cacheFileName: string;
  /** URL the font is downloaded from. */
  readonly downloadUrl: string;

  private readonly options: FontLoaderOptions;
  private readonly expectedLength: number;
  private readonly expectedDigest: string;
  private readonly started: Set<string>;
  private assetList: readonly string[] | null = null;
  private current: Promise<boolean> | null = null;
  private registeredFlag = false;
  private failures = 0;
  private retry: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(options: FontLoaderOptions) {
    this.options = options;
    this.expectedLength = options.expectedLength ?? PIXEL_FONT_LENGTH;
    this.expectedDigest = options.expectedDigest ?? PIXEL_FONT_DIGEST;
    this.started = options.startedFamilies ?? processStartedFamilies;
    const host = (options.fontHost ?? settings.fontHost).replace(/\/+$/, "");
    this.cacheFileName = `PressStart2P_regular_${this.expectedDigest}.ttf`;
    this.downloadUrl = `${host}/s/a/${this.expectedDigest}.ttf`;
  }

  /**
   * Starts loading, once at start-up. Later calls change nothing: the face
   * is loaded, an attempt is under way, or a failed one waits for its retry.
   */
  request(): void {
    if (this.started.has(PIXEL_FONT_FAMILY) || this.retry !== null) return;
    this.start();
  }

  private start(): void {
    this.started.add(PIXEL_FONT_FAMILY);
    this.current = this.attempt();
  }

  /** The attempt started last (resolves true once registered), or null before any. */
  get lastAttempt(): Promise<boolean> | null {
    return this.current;
  }

  /** Whether the face has registered with the text engine. */
  get registered(): boolean {
    return this.registeredFlag;
  }

  /** Called once the face has registered; returns the unsubscribe function. */
  onRegistered(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async attempt(): Promise<boolean> {
    try {
      await this.load();
    } catch (error) {
      this.started.delete(PIXEL_FONT_FAMILY);
      this.options.debugConsole(
        `Failed to load font ${PIXEL_FONT_FAMILY} regular: ${describe(error)}`,
      );
      this.failures += 1;
      this.retry = this.options.clock.setTimeout(() => {
        this.retry = null;
        if (!this.started.has(PIXEL_FONT_FAMILY)) this.start();
      }, fontRetryDelay(this.failures));
      return false;
    }
    this.registeredFlag = true;
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  private async load(): Promise<void> {
    const { registry } = this.options;
    // A face the build links natively needs no loading: text finds it by its family.
    if (registry.embeddedFamilies().includes(PIXEL_FONT_FAMILY)) return;
    const asset = findPixelFontAsset(this.assets());
    if (asset !== null) {
      await registry.registerAsset(PIXEL_FONT_FAMILY, asset);
      return;
    }
    const cached = await this.readCache();
    if (cached !== null) {
      await registry.registerBytes(PIXEL_FONT_FAMILY, cached);
      return;
    }
    const body = await this.download();
    // The bytes are in hand: a failed write only costs the next run a download.
    this.options.files.write(this.cacheFileName, body).catch(() => {});
    await registry.registerBytes(PIXEL_FONT_FAMILY, body);
  }

  private assets(): readonly string[] {
    if (this.assetList === null) {
      this.assetList = this.options.registry.assetPaths();
    }
    return this.assetList;
  }

  private async readCache(): Promise<Uint8Array | null> {
    try {
      const bytes = await this.options.files.read(this.cacheFileName);
      return bytes !== null && bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }

  private async download(): Promise<Uint8Array> {
    const response = await this.options.fetch(this.downloadUrl);
    if (response.status !== 200) {
      throw new Error(`font download answered HTTP ${response.status}`);
    }
    const body = new Uint8Array(await response.arrayBuffer());
    if (body.length !== this.expectedLength) {
      throw new Error(
        `font download has ${body.length} bytes, expected ${this.expectedLength}`,
      );
    }
    const digest = toHex(await this.options.crypto.sha256(body));
    if (digest !== this.expectedDigest) {
      throw new Error(
        `font download has digest ${digest}, expected ${this.expectedDigest}`,
      );
    }
    return body;
  }
}

let unsubscribeInstalled: (() => void) | null = null;

/**
 * Makes `loader` the process-wide loader and moves the font epoch on when it
 * registers the face.
 */
export function installFontLoader(loader: FontLoader | null): void {
  unsubscribeInstalled?.();
  unsubscribeInstalled = null;
  if (loader !== null) {
    unsubscribeInstalled = loader.onRegistered(advanceFontEpoch);
  }
}
