/**
 * The application's own directories and files. Paths are texts; a directory's
 * path never ends with "/". Writes create missing parent directories.
 */
export interface FileSystem {
  /** The private, persistent documents directory. */
  documentsDir(): Promise<string>;
  /** The temporary directory, which the system may empty. */
  temporaryDir(): Promise<string>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Names of the entries directly under a directory; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Adds text at the end of a file, making the file when it is missing. */
  appendText(path: string, text: string): Promise<void>;
  /** The files under a directory, at any depth, and their bytes; zero when it does not exist. */
  usage(dir: string): Promise<DirectoryUsage>;
  /** Deletes a directory with everything in it; a missing one is not an error. */
  deleteDir(dir: string): Promise<void>;
}

export interface DirectoryUsage {
  files: number;
  bytes: number;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`file not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * The file name of a path: after the last "/", and of that after the last
 * backslash, since pickers on some phones hand over Windows-style paths.
 */
export function fileNameOf(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`path may not climb out of its directory: ${path}`);
  return parts;
}
