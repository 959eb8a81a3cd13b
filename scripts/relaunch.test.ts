/*
 * Launches relaunching.mjs as a real child process and checks what its starter sees: exit code,
 * ending signal and printed text. Launches go through run(), which gathers the output and promises
 * the end. Tests that need the script to be listening first await ready(), which also yields the
 * script's process. Both helpers record what they started in shared collections, and the afterAll
 * hook kills whatever is left there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { processTree, stillRuns, type SeenProcess } from '../testing/processTree';

const relaunching = fileURLToPath(new URL('./relaunching.mjs', import.meta.url));
const started = new Set<ChildProcess>();
const scripts: SeenProcess[] = [];

afterAll(() => {
  for (const child of started) child.kill('SIGKILL');
  // process.kill throws for a pid that no longer exists, so scripts that ended are filtered out
  // first.
  for (const script of scripts.filter(stillRuns)) process.kill(script.pid, 'SIGKILL');
});

interface Run {
  child: ChildProcess;
  /**
   * A function, so that each call returns the text gathered up to that moment.
   */
  output: () => string;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function run(cmd: string, args: string[]): Run {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  started.add(child);
  let text = '';
  child.stdout.on('data', (chunk) => (text += chunk));
  child.stderr.on('data', (chunk) => (text += chunk));
  // Waits for 'exit' and not 'close': when the shell below is killed, its descendants still hold
  // the output pipes, and 'close' would wait for them too.
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      started.delete(child);
      resolve({ code, signal });
    }),
  );
  return { child, output: () => text, ended };
}

/** The relaunched script, once it said it is ready for signals. */
function ready(launched: Run): Promise<SeenProcess> {
  return new Promise((resolve, reject) => {
    const onData = () => {
      // run() attached its data listener earlier, so output() already includes the chunk that
      // triggered this call.
      const pid = /ready (\d+)/.exec(launched.output())?.[1];
      if (pid === undefined) return;
      launched.child.stdout!.off('data', onData);
      const [script] = processTree(Number(pid));
      scripts.push(script);
      resolve(script);
    };
    launched.child.stdout!.on('data', onData);
    // Once the promise has resolved, this later reject has no effect.
    void launched.ended.then(() => reject(new Error(`ended before it was ready:\n${launched.output()}`)));
  });
}

describe('a script relaunched under another Node', () => {
  it.each([0, 3])('ends the first process with its exit code %i', async (code) => {
    const launched = run(process.execPath, [relaunching, 'exit', String(code)]);
    expect(await launched.ended).toEqual({ code, signal: null });
  });

  it('ends the first process by the signal that ended it', async () => {
    // relaunch() does not pass SIGUSR2 on, so the first process has no handler for it and dies by
    // it when it sends it to itself.
    const launched = run(process.execPath, [relaunching, 'die', 'SIGUSR2']);
    expect(await launched.ended).toEqual({ code: null, signal: 'SIGUSR2' });
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'gets %s sent to the first process, and stops as told',
    async (signal) => {
      const launched = run(process.execPath, [relaunching, 'wait']);
      await ready(launched);
      launched.child.kill(signal);
      // Code 7 comes from the script's shutdown callback; the null signal shows that the first
      // process outlived the signal it passed on.
      expect(await launched.ended).toEqual({ code: 7, signal: null });
      expect(launched.output()).toContain(`stopped: ${signal}`);
    },
  );

  it('stops as its parent ended when the process that started the first one is killed outright', async () => {
    // A shell in the place of npm: it stays the first process's parent until it is killed.
    const shell = run('sh', ['-c', '"$0" "$1" wait & wait', process.execPath, relaunching]);
    const script = await ready(shell);
    shell.child.kill('SIGKILL');
    await shell.ended;
    // The end travels in two steps, each found by polling process.ppid: the first process exits,
    // then the script sees its own parent gone.
    await expect
      .poll(
        () => [shell.output().includes('stopped: the process that started it ended'), stillRuns(script)],
        {
          timeout: 10_000,
        },
      )
      .toEqual([true, false]);
  });
});
