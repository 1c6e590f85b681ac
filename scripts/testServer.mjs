// The settings every test and benchmark starts the reference server with.
import { createServer } from 'node:net';

/** A port of 127.0.0.1 that nothing listens on at the moment. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * The reference server's environment for a run on this machine: on 127.0.0.1 at
 * `port`, keeping its data in `dataDir` and serving the client build in `clientDir`.
 */
export function testServerEnv({ port, dataDir, clientDir }) {
  return {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    // The development routes (the SMS outbox users are registered through, as people
    // do, and the weather answers), which the server opens on loopback only.
    DEV_SMS_OUTBOX: '1',
    // Every test registers its users from this one address; the limit is for strangers.
    SMS_PER_CLIENT_PER_HOUR: '1000',
  };
}
