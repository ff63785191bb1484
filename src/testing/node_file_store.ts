/*
 * Stores each named entry as one file in a directory, replacing it by rename so that a reader
 * finds either the old content or the new.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileStore } from "../core/platform/ports";

/** A `FileStore` over a real directory, for tests in the node environment. */
export class NodeFileStore implements FileStore {
  constructor(readonly directory: string) {}

  /** A store over a fresh temporary directory; `dispose` removes it. */
  static async temporary(): Promise<NodeFileStore> {
    return new NodeFileStore(await mkdtemp(join(tmpdir(), "velmar-files-")));
  }

  path(name: string): string {
    return join(this.directory, name);
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.path(name)));
    } catch (error) {
      // Only a missing file counts as "no entry"; other failures, such as denied access, reach the
      // caller.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    // The random part keeps overlapping writes of one name apart, and staying in the same
    // directory keeps the rename within one file system.
    const partial = this.path(`${name}.${randomUUID()}.part`);
    await writeFile(partial, data);
    await rename(partial, this.path(name));
  }

  async dispose(): Promise<void> {
    await rm(this.directory, { recursive: true, force: true });
  }
}
