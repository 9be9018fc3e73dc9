import type { Server } from 'node:http';
import type { Config } from '../config.js';

/**
 * Caps the connections the server holds: in all, and from one address, so
 * that one client cannot use up the process's file descriptors. Behind a
 * reverse proxy every connection comes from the proxy, which must apply the
 * per-address cap itself; only the total applies then.
 */
export function limitConnections(server: Server, config: Config): void {
  server.maxConnections = config.clients.connectionsMax;
  const perAddress = config.clients.connectionsPerAddress;
  if (config.trustProxy || perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
