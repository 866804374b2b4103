/*
 * Checks the counting of established connections per local port on a fixed table, then on Linux
 * the change notices for a real socket on the loopback address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { countConnections, portPresence } from './presence';

/**
 * Ports are hexadecimal: 1F90 is 8080. Row 1 alone has that local port in state 01; rows 0 and 3
 * differ in state, row 2 holds it as the remote port.
 */
const TABLE = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1 1
   1: 0100007F:1F90 0100007F:D2F0 01 00000000:00000000 00:00000000 00000000     0        0 2 1
   2: 0100007F:D2F0 0100007F:1F90 01 00000000:00000000 00:00000000 00000000     0        0 3 1
   3: 0100007F:1F90 0100007F:D2F2 06 00000000:00000000 00:00000000 00000000     0        0 4 1
`;

describe('connections of the window transport', () => {
  it('counts only established connections that the port itself holds', () => {
    expect(countConnections([TABLE, ''], 8080)).toBe(1);
    expect(countConnections([TABLE], 0xd2f0)).toBe(1);
    // The first line of a table is dropped as its heading, so this text leaves no rows.
    expect(countConnections(['garbage'], 8080)).toBe(0);
  });

  it.runIf(process.platform === 'linux')('sees a connection come and go', async () => {
    const server = http.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    const presence = portPresence(port, 20);
    expect(presence?.count()).toBe(0);
    const changed = () => new Promise<void>((r) => presence?.onChange(r));
    // Connecting and then registering the listener happen in one synchronous run, so no poll can
    // fall between them and use up the change.
    const socket = net.connect(port, '127.0.0.1');
    await changed();
    expect(presence?.count()).toBe(1);
    socket.destroy();
    await changed();
    expect(presence?.count()).toBe(0);
    server.close();
  });
});
