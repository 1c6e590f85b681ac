import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type Area = 'avatars' | 'images' | 'tracks' | 'posters';

const areas: readonly Area[] = ['avatars', 'images', 'tracks', 'posters'];
// Only names this store made itself are ever turned into paths, so a stored name that was
// tampered with can never reach outside the area.
const storedName = /^[0-9a-f]{32,64}\.(?:png|jpg|gif|webp|heic|kml)$/;

/** Uploaded files on disk, each under a name the server makes: random hex and a fixed extension. */
export class UploadStore {
  readonly tmpDir: string;

  constructor(private readonly root: string) {
    this.tmpDir = path.join(root, 'tmp');
    mkdirSync(this.tmpDir, { recursive: true });
    for (const area of areas) mkdirSync(path.join(root, area), { recursive: true });
  }

  /** A fresh path for a file being received; it is renamed into its area when accepted. */
  tmpPath(): string {
    return path.join(this.tmpDir, `${randomBytes(16).toString('hex')}.part`);
  }

  /** Moves an accepted temporary file into its area and answers its stored name. */
  async commit(tmpPath: string, area: Area, ext: string): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await rename(tmpPath, this.resolve(area, name));
    return name;
  }

  /**
   * Stores bytes under the hash of their content, so storing the same picture again (a seed
   * loaded twice) finds the same name and changes nothing.
   */
  async putByContent(area: Area, bytes: Uint8Array, ext: string): Promise<string> {
    const name = `${createHash('sha256').update(bytes).digest('hex')}.${ext}`;
    await writeFile(this.resolve(area, name), bytes);
    return name;
  }

  resolve(area: Area, name: string): string {
    if (!storedName.test(name)) throw new Error(`not a stored upload name: ${name}`);
    return path.join(this.root, area, name);
  }

  /** Removes a stored file; a file already gone is fine. */
  async remove(area: Area, name: string | null): Promise<void> {
    if (name === null || !storedName.test(name)) return;
    await rm(path.join(this.root, area, name), { force: true });
  }
}
