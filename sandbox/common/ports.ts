import { createServer } from 'node:net';

export interface HeldPort {
  port: number;
  /** Lets the port go, for the server that is to listen on it; once, however often called. */
  release(): Promise<void>;
}

/**
 * A free port, held by a placeholder server until `release()`. A port found free and let go at
 * once can be taken before it is used (any outgoing connection of the machine may be given it),
 * so a port chosen long before its server listens is held meanwhile.
 */
export async function holdFreePort(host = '127.0.0.1'): Promise<HeldPort> {
  const server = createServer();
  server.unref();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port was given');
  let released: Promise<void> | null = null;
  return {
    port: address.port,
    release: () => (released ??= new Promise<void>((resolve) => server.close(() => resolve()))),
  };
}
