// The network announcement as a service: tablets find this till while it listens on the
// network with network access on; the announcement stops on close.
import fp from 'fastify-plugin';
import { readSettings } from '../db/settings';
import type { TillDiscovery } from '../outside/discovery';
import { VERSION } from '../version';
import { listensOnLan } from './network-routes';
import { machineId } from './remote-link';

export const announcement = fp<{ discovery: TillDiscovery | null }>(
  async (app, o) => {
    const discovery = o.discovery;
    if (!discovery) return;
    app.addHook('onListen', async () => {
      const addr = app.server.address();
      const s = readSettings(app.db);
      if (!s.network_mode || !listensOnLan(addr) || typeof addr !== 'object' || !addr) return;
      discovery.announce({
        machine_id: machineId(app.db),
        business_name: String(s.business_name ?? ''),
        version: VERSION,
        port: addr.port,
      });
    });
    app.addHook('onClose', async () => discovery.stopAnnouncing());
  },
  { name: 'announcement', dependencies: ['database'] },
);
