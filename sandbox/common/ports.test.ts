import { createServer, type Server } from 'node:net';

import { holdFreePort } from './ports';

const listenOn = (port: number): Promise<Server> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });

const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('holdFreePort', () => {
  it('keeps the port from anybody else until released, then lets it be listened on', async () => {
    const held = await holdFreePort();
    await expect(listenOn(held.port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await Promise.all([held.release(), held.release()]);
    const server = await listenOn(held.port);
    await close(server);
  });
});
