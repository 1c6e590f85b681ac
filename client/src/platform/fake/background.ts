import type { BackgroundPermission, BackgroundPermissions, BrandSettingsPage } from '../location/background';

/** Background permissions as the test sets them; a request grants one unless `refuse` holds it. */
export class FakeBackgroundPermissions implements BackgroundPermissions {
  readonly denied = new Set<BackgroundPermission>();
  readonly refuse = new Set<BackgroundPermission>();
  readonly requests: BackgroundPermission[] = [];
  /** The maker's pages opened, in order; `noBrandPage` makes each answer that none opened. */
  readonly brandPagesOpened: BrandSettingsPage[] = [];
  noBrandPage = false;
  /** How often the app's settings page was opened. */
  appSettingsOpened = 0;

  async isDenied(permission: BackgroundPermission): Promise<boolean> {
    return this.denied.has(permission);
  }

  async request(permission: BackgroundPermission): Promise<void> {
    this.requests.push(permission);
    if (!this.refuse.has(permission)) this.denied.delete(permission);
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened += 1;
    return true;
  }

  async openBrandSettings(page: BrandSettingsPage): Promise<boolean> {
    if (this.noBrandPage) return false;
    this.brandPagesOpened.push(page);
    return true;
  }
}
