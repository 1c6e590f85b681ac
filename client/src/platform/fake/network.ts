import type { ConnectionType, Network } from '../network/types';

/** The device's link as the test sets it. */
export class FakeNetwork implements Network {
  type: ConnectionType = 'wifi';
  /** How often the link was asked for. */
  asked = 0;

  async connectionType(): Promise<ConnectionType> {
    this.asked += 1;
    return this.type;
  }
}
