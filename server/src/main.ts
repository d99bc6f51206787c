import type { AddressInfo } from 'node:net';

import { loadConfig, SettingError, type Config } from './config.js';
import { listenOnIpv6Loopback, servesIpv6Loopback } from './loopback.js';
import { isAddressInUse, portInUseMessage, portIsTaken } from './portCheck.js';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // A wrong setting is the operator's to fix: one line naming it, no stack trace.
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(1);
}
// Checked before the database is opened, migrated or seeded for a server that cannot listen.
if (await portIsTaken(config.host, config.port)) {
  console.error(portInUseMessage(config.port));
  process.exit(1);
}
// Loaded once the settings hold, so a wrong one is reported before the whole server loads.
const { buildApp } = await import('./app.js');
const app = await buildApp(config);
try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  if (!isAddressInUse(error)) throw error;
  // Taken in the moment since the check.
  console.error(portInUseMessage(config.port));
  await app.close();
  process.exit(1);
}
const { port } = app.server.address() as AddressInfo;
const alsoIpv6 = servesIpv6Loopback(config.host)
  ? await listenOnIpv6Loopback(app.server, port)
  : undefined;
// `npm start` says where to go once the server listens, not before a start that fails.
process.send?.({ type: 'listening', port });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down');
    alsoIpv6?.close();
    void app.close().then(() => process.exit(0));
  });
}
