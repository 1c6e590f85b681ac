/** The permissions a recording needs to go on while the app is in the background. */
export type BackgroundPermission = 'locationAlways' | 'notifications' | 'batteryOptimisation';

export interface BackgroundPermissions {
  /**
   * Whether the permission is denied and asking may still bring it. Granted,
   * refused for good, restricted and not applicable all answer false.
   */
  isDenied(permission: BackgroundPermission): Promise<boolean>;
  /** Asks the user once; settles when the user has answered. */
  request(permission: BackgroundPermission): Promise<void>;
  /**
   * Opens the phone maker's page for `page`, or Android's nearest page (battery
   * optimisation, the app's details) where the maker has none. Answers whether a
   * page opened; never rejects.
   */
  openBrandSettings(page: BrandSettingsPage): Promise<boolean>;
  /**
   * Opens the app's own page of the system settings (where approximate location is
   * switched to precise); answers whether it opened; never rejects.
   */
  openAppSettings(): Promise<boolean>;
}

/** A maker's own page for its background limits: apps allowed to start by themselves, or battery saving. */
export type BrandSettingsPage = 'autostart' | 'battery';
