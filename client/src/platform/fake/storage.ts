import type { SpaceEstimate, StorageSpace } from '../storage/types';

/** The device's storage as a test sets it: room, whether kept, and the marker. */
export class FakeStorageSpace implements StorageSpace {
  estimate: SpaceEstimate | undefined = { free: 10 * 1024 ** 3, quota: 20 * 1024 ** 3 };
  /** What the system answers when asked to keep the data. */
  grants = true;
  kept = false;
  persistRequests = 0;
  marker: string | undefined;

  async persist(): Promise<boolean> {
    this.persistRequests += 1;
    if (this.grants) this.kept = true;
    return this.kept;
  }
  async persisted(): Promise<boolean> {
    return this.kept;
  }
  async space(): Promise<SpaceEstimate | undefined> {
    return this.estimate;
  }
  async readMarker(): Promise<string | undefined> {
    return this.marker;
  }
  async writeMarker(text: string | undefined): Promise<void> {
    this.marker = text;
  }
}
