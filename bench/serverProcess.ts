/**
 * A benchmark's backend in a process of its own, so that the requests' own work and the server's
 * do not share one event loop: a script under bench/ that starts the server, sends one "ready"
 * message, answers the parent's questions and ends on { ask: 'stop' }.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { ROOT } from './stack';

export interface ServerProcess<Ready> {
  child: ChildProcess;
  ready: Ready;
  /** Sends `question` and waits for the message that carries `answerKey`. */
  ask<T>(question: string, answerKey: string): Promise<T>;
  stop(): Promise<void>;
}

export async function startServerProcess<Ready>(
  script: string,
  args: string[],
  nodeOptions: string[] = [],
): Promise<ServerProcess<Ready>> {
  const child = fork(`${ROOT}bench/${script}`, args, {
    execArgv: [...nodeOptions, '--import', 'tsx'],
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const [ready] = (await Promise.race([
    once(child, 'message'),
    once(child, 'exit').then(([code]) => {
      throw new Error(`the benchmark's backend (${script}) ended before it was ready (${code})`);
    }),
  ])) as [Ready];
  return {
    child,
    ready,
    ask: <T>(question: string, answerKey: string) =>
      new Promise<T>((resolve) => {
        const listen = (message: Record<string, unknown>) => {
          if (!(answerKey in message)) return;
          child.off('message', listen);
          resolve(message[answerKey] as T);
        };
        child.on('message', listen);
        child.send({ ask: question });
      }),
    async stop() {
      child.send({ ask: 'stop' });
      await once(child, 'exit');
    },
  };
}
