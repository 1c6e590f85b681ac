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
}
