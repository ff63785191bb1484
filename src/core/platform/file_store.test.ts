/**
 * The Android file store over expo-file-system's native file class, played
 * here by a stand-in over Node's file system that keeps the native class's
 * contract as the app reads it (native_files.ts): `file://` URIs, a
 * directory URI ending in "/", a move that refuses an existing target unless
 * told to overwrite.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Platform } from "react-native";

import { cacheScratch } from "./font_registry";
import { createFileStore } from "./file_store";

/**
 * Filled by beforeEach and read when the native module is asked for, so each test's fresh
 * directories reach a store module that was imported only once.
 */
const mockDirs = { document: "", cache: "" };

class StandInFile {
  constructor(uri: string) {
    this.uri = uri;
  }
  readonly uri: string;
  private get path() {
    // Decodes the percent escapes that fileIn puts in, so "a%20b%23%3F.ttf" in the URI is "a
    // b#?.ttf" on disk.
    return fileURLToPath(this.uri);
  }
  get exists() {
    return existsSync(this.path);
  }
  async bytes() {
    return new Uint8Array(readFileSync(this.path));
  }
  async write(content: Uint8Array) {
    writeFileSync(this.path, content);
  }
  async move(to: StandInFile, options: { overwrite: boolean }) {
    // renameSync replaces an existing file without complaint, so the refusal has to be made here
    // for the store's `overwrite: true` to matter.
    if (to.exists && !options.overwrite)
      throw new Error("Destination already exists");
    renameSync(this.path, to.path);
  }
  delete() {
    // Without `force`, rmSync throws on a missing file; a caller has to look at `exists` first, as
    // cacheScratch does.
    rmSync(this.path);
  }
}

/**
 * jest.mock is hoisted above the imports, and its factory may use outer names only if they begin
 * with `mock`. The class and the directories are looked up at call time, once both are set.
 */
function mockNativeModule(name: string) {
  if (name !== "FileSystem") throw new Error(`no native module ${name}`);
  return {
    FileSystemFile: StandInFile,
    documentDirectory: `${pathToFileURL(mockDirs.document).href}/`,
    cacheDirectory: `${pathToFileURL(mockDirs.cache).href}/`,
  };
}
jest.mock("expo", () => ({
  requireNativeModule: (name: string) => mockNativeModule(name),
}));

// The web keeps no files (file_store.web.ts).
const android = Platform.OS === "web" ? describe.skip : describe;

android("files on Android", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "velmar-files-"));
    mockDirs.document = join(root, "files");
    mockDirs.cache = join(root, "cache");
    for (const dir of Object.values(mockDirs)) mkdirSync(dir);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test("a written file reads back, replaces the one before, and leaves no partial file", async () => {
    const logs: string[] = [];
    const files = createFileStore((line) => logs.push(line));
    await expect(files.read("font.ttf")).resolves.toBeNull();
    await files.write("font.ttf", new Uint8Array([1, 2, 3]));
    await files.write("font.ttf", new Uint8Array([4, 5]));
    expect(Array.from((await files.read("font.ttf")) ?? [])).toEqual([4, 5]);
    // A leftover "font.ttf.part" would show up in this listing.
    expect(readdirSync(mockDirs.document)).toEqual(["font.ttf"]);
    // The store swallows failures and logs the first one, so an empty log shows that the null read
    // above came from the missing file and not from a refusal.
    expect(logs).toEqual([]);
  });

  test("a name that is no plain path segment stays one file in the directory", async () => {
    const files = createFileStore(() => {});
    // Unescaped, "#" or "?" would start the URI's fragment or query, and the file would end up
    // named just "a b".
    await files.write("a b#?.ttf", new Uint8Array([7]));
    expect(readdirSync(mockDirs.document)).toEqual(["a b#?.ttf"]);
    expect(Array.from((await files.read("a b#?.ttf")) ?? [])).toEqual([7]);
  });

  test("font bytes wait in the cache directory and are removed again", async () => {
    const scratch = cacheScratch();
    const uri = await scratch.write("Face-registered.ttf", new Uint8Array([9]));
    expect(fileURLToPath(uri)).toBe(
      join(mockDirs.cache, "Face-registered.ttf"),
    );
    expect(readFileSync(fileURLToPath(uri))).toEqual(Buffer.from([9]));
    scratch.remove("Face-registered.ttf");
    // The second removal finds no file and must pass without throwing.
    scratch.remove("Face-registered.ttf");
    expect(readdirSync(mockDirs.cache)).toEqual([]);
  });
});
