import { createServer } from 'node:net';

export function portInUseMessage(port: number): string {
  return `port ${port} is in use; set PORT to another`;
}

/** Whether another process listens on the address; found by briefly listening there. */
export function portIsTaken(host: string, port: number): Promise<boolean> {
  // Port 0 asks the system for a free one.
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

export function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}
