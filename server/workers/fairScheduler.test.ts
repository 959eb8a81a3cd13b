/*
 * Checks the order in which FairScheduler starts jobs, using jobs that stay pending until a test
 * settles them by name. The harness records each start, keeps the job's resolve and reject, and
 * holds the promise that run() gave back. Submitting, ending and failing each wait for a
 * setImmediate turn, by which time the scheduler's promise callbacks have run and the start list
 * can be compared. The last test uses the scheduler directly, since its job never gets as far as a
 * pending promise.
 */
import { setImmediate as allSettledSoFar } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { FairScheduler, type FairLimits } from './fairScheduler.js';

/**
 * Jobs named "A1", "A2", "B1"… (party letter, then its number) that run until the test ends them,
 * and the names of those started, in the order they started.
 */
function harness(limits: FairLimits) {
  const scheduler = new FairScheduler(limits);
  const started: string[] = [];
  // Filled when a job starts, not when it is submitted, so ending a name that is still waiting
  // throws at the lookup.
  const enders = new Map<string, { end: () => void; fail: (error: Error) => void }>();
  const results = new Map<string, Promise<string>>();
  const submit = (...names: string[]) => {
    for (const name of names) {
      // The party is the first character alone, so "A12" still belongs to A.
      const result = scheduler.run(name[0], () => {
        started.push(name);
        return new Promise<string>((resolve, reject) =>
          enders.set(name, { end: () => resolve(`${name} done`), fail: reject }),
        );
      });
      // Looked at by the tests that need it; a failure is expected where one is made.
      result.catch(() => undefined);
      results.set(name, result);
    }
  };
  return {
    started,
    results,
    async submit(...names: string[]) {
      submit(...names);
      await allSettledSoFar();
    },
    /** Ends the running jobs given, then lets the scheduler start what it will. */
    async end(...names: string[]) {
      for (const name of names) enders.get(name)!.end();
      await allSettledSoFar();
    },
    async fail(name: string, error: Error) {
      enders.get(name)!.fail(error);
      await allSettledSoFar();
    },
  };
}

const flood = (party: string, count: number) => Array.from({ length: count }, (_, i) => `${party}${i + 1}`);

describe('the fair scheduler', () => {
  it('runs at most perParty jobs of one party and total jobs in all', async () => {
    const jobs = harness({ total: 3, perParty: 2 });
    await jobs.submit(...flood('A', 5), 'B1', 'C1');
    expect(jobs.started).toEqual(['A1', 'A2', 'B1']);
    await jobs.end('A1');
    // C had been waiting since before A could start again.
    expect(jobs.started).toEqual(['A1', 'A2', 'B1', 'C1']);
    await jobs.end('B1', 'C1');
    // Two places came free but only A3 starts: with A2 still running, A is back at its limit of
    // two, and A4 waits beside an empty place.
    expect(jobs.started).toEqual(['A1', 'A2', 'B1', 'C1', 'A3']);
  });

  it("starts another party's single job in the first free place, before the rest of a flood", async () => {
    const jobs = harness({ total: 2, perParty: 2 });
    await jobs.submit(...flood('A', 100));
    await jobs.submit('B1');
    expect(jobs.started).toEqual(['A1', 'A2']);
    await jobs.end('A1');
    expect(jobs.started).toEqual(['A1', 'A2', 'B1']);
    await jobs.end('A2');
    expect(jobs.started).toEqual(['A1', 'A2', 'B1', 'A3']);
  });

  it('takes the parties in turn as places free', async () => {
    const jobs = harness({ total: 1, perParty: 1 });
    await jobs.submit(...flood('A', 3), ...flood('B', 2), 'C1');
    // Each name must have started by the time its turn in this loop comes. After C1 ends, C has
    // nothing waiting and drops out, leaving A and B to alternate.
    for (const name of ['A1', 'B1', 'C1', 'A2', 'B2']) await jobs.end(name);
    expect(jobs.started).toEqual(['A1', 'B1', 'C1', 'A2', 'B2', 'A3']);
  });

  it("hands each caller its job's result or failure, and a failed job frees its place", async () => {
    const jobs = harness({ total: 1, perParty: 1 });
    await jobs.submit('A1', 'A2', 'B1');
    await jobs.fail('A1', new Error('broken'));
    await expect(jobs.results.get('A1')).rejects.toThrow('broken');
    expect(jobs.started).toEqual(['A1', 'B1']);
    await jobs.end('B1');
    await expect(jobs.results.get('B1')).resolves.toBe('B1 done');
    expect(jobs.started).toEqual(['A1', 'B1', 'A2']);
  });

  it('runs a job that throws at once as a failed one, and goes on', async () => {
    const scheduler = new FairScheduler({ total: 1, perParty: 1 });
    const failing = scheduler.run('A', () => {
      throw new Error('at once');
    });
    await expect(failing).rejects.toThrow('at once');
    // With room for one job in all, this one could never start if the throwing job had kept its
    // place.
    await expect(scheduler.run('A', async () => 'next')).resolves.toBe('next');
  });
});
