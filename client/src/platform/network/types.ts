/**
 * The kind of link the device sends over now. `unknown`: connected, but the
 * platform does not tell how (most desktop browsers).
 */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The device's network link, as far as the platform tells it. */
export interface Network {
  connectionType(): Promise<ConnectionType>;
}
