// The ports the emulators are started on: a given one, checked to be free, or a free one.
import net from 'node:net';
import getPort from 'get-port';

/** A port nobody listens on at `host`: bound once, then released. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return getPort({ host });
}

// Ours, not get-port's: it holds back each port it handed out for 15 s, so it would call taken a
// port that freePort() has just chosen for the emulator.
function portTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (taken: boolean) => {
      socket.destroy();
      resolve(taken);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.setTimeout(1_000, () => done(false));
  });
}

/** The port to use: the given one, or a free one when none (or 0) is given. */
export async function portToUse(
  what: string,
  host: string,
  port: number | string | undefined,
): Promise<number> {
  const chosenPort = port === undefined || Number(port) === 0 ? await freePort(host) : Number(port);
  if (!Number.isInteger(chosenPort) || chosenPort < 1 || chosenPort > 65535) {
    throw new Error(`${what}: ${port} is not a port number`);
  }
  if (await portTaken(host, chosenPort)) {
    throw new Error(`${what}: ${host}:${chosenPort} is already in use`);
  }
  return chosenPort;
}
