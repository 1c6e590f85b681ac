/*
 * Serves bundled assets from a record of path to content held in memory. Both readers go through
 * one lookup that notes the path, then convert between text and UTF-8 bytes where the stored form
 * differs.
 */
import { AssetNotFoundError, type Assets } from '../assets/types';

/** Assets given as texts or bytes by the test; counts reads so tests can see none happened. */
export class MemoryAssets implements Assets {
  readonly reads: string[] = [];

  constructor(private readonly files: Record<string, string | Uint8Array> = {}) {}

  set(path: string, content: string | Uint8Array): void {
    // Writes into the record given to the constructor, so the caller's own object changes too.
    this.files[path] = content;
  }

  async text(path: string): Promise<string> {
    const content = this.read(path);
    return typeof content === 'string' ? content : new TextDecoder().decode(content);
  }

  async bytes(path: string): Promise<Uint8Array> {
    const content = this.read(path);
    return typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }

  private read(path: string): string | Uint8Array {
    // Noted before the lookup, so a read that ends in AssetNotFoundError is counted as well.
    this.reads.push(path);
    const content = this.files[path];
    if (content === undefined) throw new AssetNotFoundError(path);
    return content;
  }
}
