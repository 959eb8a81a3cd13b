/**
 * Ports for the servers the tests start in processes of their own (a stack, an emulator), whose
 * port must be chosen before the server binds it.
 *
 * A port the system hands out for port 0 is no good for that: once released it is back in the
 * pool every other server of the machine binds from (hundreds per test run, and other runs beside
 * it), and between the release and the bind, seconds for an emulator on a busy machine, one of them
 * can take it and answer in its place. So these ports come from below the system's ephemeral range,
 * which it never hands out by itself, and are held bound until just before their server starts.
 */
import { readFileSync } from 'node:fs';
import net from 'node:net';

/** The lowest port handed out here: above the fixed ports of `npm start` and the browser tests. */
const LOWEST = 20_000;

/** Where the system starts handing out ports for port 0 (Linux's default when it cannot be read). */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > LOWEST ? low : 32_768;
  } catch {
    return 32_768;
  }
}

const HIGHEST = ephemeralLow() - 1;

/** Every port this process has handed out, so that two servers of one run never share one. */
const handedOut = new Set<number>();

export interface HeldPort {
  port: number;
  /** Lets the port go, for its server to bind it now. */
  release(): Promise<void>;
}

function bindOn(port: number): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const holder = net.createServer();
    holder.once('error', () => resolve(undefined));
    holder.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(holder));
  });
}

/** A port on 127.0.0.1 that nobody else uses, bound here until `release`. */
export async function holdPort(): Promise<HeldPort> {
  for (;;) {
    const port = LOWEST + Math.floor(Math.random() * (HIGHEST - LOWEST + 1));
    if (handedOut.has(port)) continue;
    // Taken by another server of the machine: another one is chosen.
    const holder = await bindOn(port);
    if (holder === undefined) continue;
    handedOut.add(port);
    return { port, release: () => new Promise<void>((resolve) => holder.close(() => resolve())) };
  }
}

/** A port as `holdPort` gives it, already released: for a server started at once. */
export async function unsharedPort(): Promise<number> {
  const { port, release } = await holdPort();
  await release();
  return port;
}
