import type { BackgroundPermission, BackgroundPermissions } from '../location/background';

/** Background permissions as the test sets them; a request grants one unless `refuse` holds it. */
export class FakeBackgroundPermissions implements BackgroundPermissions {
  readonly denied = new Set<BackgroundPermission>();
  readonly refuse = new Set<BackgroundPermission>();
  readonly requests: BackgroundPermission[] = [];

  async isDenied(permission: BackgroundPermission): Promise<boolean> {
    return this.denied.has(permission);
  }

  async request(permission: BackgroundPermission): Promise<void> {
    this.requests.push(permission);
    if (!this.refuse.has(permission)) this.denied.delete(permission);
  }
}
