/** For the fakes of outside services: HTTP servers listening on 127.0.0.1, each on a free port. */
import type http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface LoopbackServers<K extends string> {
  /** Each server's origin, "http://127.0.0.1:<port>". */
  origins: Record<K, string>;
  /** Connections open now, over all the servers. */
  openConnections(): number;
  /** Cuts every open connection and stops the servers. */
  close(): Promise<void>;
}

export async function listenOnLoopback<K extends string>(
  servers: Record<K, http.Server>,
): Promise<LoopbackServers<K>> {
  const sockets = new Set<Socket>();
  const origins = {} as Record<K, string>;
  for (const [name, server] of Object.entries(servers) as [K, http.Server][]) {
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origins[name] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
  return {
    origins,
    openConnections: () => sockets.size,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        (Object.values(servers) as http.Server[]).map(
          (s) => new Promise<void>((resolve) => s.close(() => resolve())),
        ),
      );
    },
  };
}
