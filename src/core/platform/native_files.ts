import { requireNativeModule } from "expo";

/**
 * A file of expo-file-system's native module, as far as the app uses one.
 * The package's JavaScript `File` is this class with downloads, uploads,
 * pickers, streams, watchers and path helpers around it: 13 modules, about
 * 34 KB of Android bytecode, for calls the app never makes.
 */
export interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  bytes(): Promise<Uint8Array>;
  write(content: Uint8Array): Promise<void>;
  move(destination: NativeFile, options: { overwrite: boolean }): Promise<void>;
  delete(): void;
}

interface FileSystemModule {
  /** `file://` URIs, ending in "/". */
  documentDirectory: string;
  cacheDirectory: string;
  FileSystemFile: new (uri: string) => NativeFile;
}

const fileSystem = (): FileSystemModule =>
  requireNativeModule<FileSystemModule>("FileSystem");

/** The app's private, persistent directory (Android's files directory). */
export function documentDirectory(): string {
  return fileSystem().documentDirectory;
}

/** The app's cache directory, which the system may empty. */
export function cacheDirectory(): string {
  return fileSystem().cacheDirectory;
}

/** The file `name` (one path segment) in the directory at `directory`. */
export function fileIn(directory: string, name: string): NativeFile {
  const base = directory.endsWith("/") ? directory : `${directory}/`;
  return new (fileSystem().FileSystemFile)(
    `${base}${encodeURIComponent(name)}`,
  );
}
