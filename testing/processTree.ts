/**
 * What a process and everything under it run and listen on, read from /proc (Linux), for tests that
 * check that nothing of it is left once it stopped.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** A process as it was seen: its start time tells it from a later one given the same pid. */
export interface SeenProcess {
  pid: number;
  startTime: string;
  command: string;
}

interface Stat {
  ppid: number;
  state: string;
  startTime: string;
}

/** What `read` gives, or undefined when what it reads went away meanwhile (a process that ended). */
function whileThere<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function stat(pid: number): Stat | undefined {
  const text = whileThere(() => readFileSync(`/proc/${pid}/stat`, 'utf8'));
  if (text === undefined) return undefined;
  // The command name is in parentheses and may hold blanks and parentheses of its own.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], ppid: Number(fields[1]), startTime: fields[19] };
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

function allPids(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

/** `root` and every process under it, as they run now. */
export function processTree(root: number): SeenProcess[] {
  const children = new Map<number, number[]>();
  for (const pid of allPids()) {
    const ppid = stat(pid)?.ppid;
    if (ppid !== undefined) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const tree: SeenProcess[] = [];
  const visit = (pid: number) => {
    const seen = stat(pid);
    if (!seen) return;
    tree.push({ pid, startTime: seen.startTime, command: commandOf(pid) });
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

/** Whether the process still runs: not gone, not a zombie, and not another one under its pid. */
export function stillRuns(process: SeenProcess): boolean {
  const now = stat(process.pid);
  return now !== undefined && now.state !== 'Z' && now.startTime === process.startTime;
}

/** The socket inodes in LISTEN state, with their ports, of /proc/net/tcp and tcp6. */
function listeningSockets(): Map<string, number> {
  const sockets = new Map<string, number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = whileThere(() => readFileSync(table, 'utf8'));
    if (text === undefined) continue;
    for (const line of text.trim().split('\n').slice(1)) {
      const columns = line.trim().split(/\s+/);
      const [, localAddress, , state, , , , , , inode] = columns;
      if (state === '0A') sockets.set(inode, parseInt(localAddress.split(':')[1], 16));
    }
  }
  return sockets;
}

/** The TCP ports the given processes listen on. */
export function listeningPorts(processes: readonly SeenProcess[]): number[] {
  const sockets = listeningSockets();
  const ports = new Set<number>();
  for (const { pid } of processes) {
    for (const fd of whileThere(() => readdirSync(`/proc/${pid}/fd`)) ?? []) {
      const target = whileThere(() => readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (target === undefined) continue;
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      const port = inode === undefined ? undefined : sockets.get(inode);
      if (port !== undefined) ports.add(port);
    }
  }
  return [...ports].sort((a, b) => a - b);
}
