/*
 * Checks how a restore is scheduled, refused and carried through its stages. Each test starts its
 * own server and puts it in the shared variable, which afterEach disposes of, so restores from one
 * test do not reach the next. Progress is driven either by hand, one step per call to a control
 * route, or by the server's own timer with a short pace, and is then read back through the restore
 * list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONTROL_HEADER } from '../testBackend/controlAccess.js';
import { RESTORE_FAILURE_MESSAGE } from '../store/seed.js';
import { demoTokens, startServer, type RunningServer } from '../testBackend/index.js';

type Row = Record<string, unknown>;

let server: RunningServer;
afterEach(async () => {
  await server.dispose();
});

async function restoresOf(portalId: number, token: string): Promise<Row[]> {
  // The customer is fixed at 2, so this helper fits only portals of that customer. The status is
  // checked here so that a refused listing fails at once and not later as missing rows.
  const reply = await server.get(`listRestores?customer_id=2&portal_id=${portalId}`, token);
  expect(reply.status).toBe(200);
  return reply.body.data as Row[];
}

async function stepOnce(): Promise<number> {
  // Goes straight to the server's origin because the step route lies outside the API helpers. The
  // tests that call it start their server with testControl. The result is the number of restores
  // that moved.
  const response = await fetch(`${server.origin}/__test/restore-step`, {
    method: 'POST',
    headers: { [CONTROL_HEADER]: '1' },
  });
  return ((await response.json()) as { data: { advanced: number } }).data.advanced;
}

describe('addRestore', () => {
  it('schedules a restore of a finished backup and lists it first', async () => {
    server = await startServer();
    const { customer } = await demoTokens(server);
    const reply = await server.post('addRestore', { backup_id: '2', portal_id: '1' }, customer);
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    const data = reply.body.data as Row;
    expect(Object.keys(data)).toEqual([
      'portal_id',
      'backup_id',
      'status',
      'message',
      'updated_at',
      'created_at',
      'id',
    ]);
    // The two ids come back as texts, as they were sent, while status is a number.
    expect(data).toMatchObject({ portal_id: '1', backup_id: '2', status: 0, message: 'Scheduled' });

    // Takes the first row only, so this also checks that the newest restore heads the list, ahead
    // of the seeded ones.
    const [latest] = await restoresOf(1, customer);
    expect(Object.keys(latest)).toEqual([
      'restore_id',
      'portal_id',
      'status',
      'message',
      'restore_time',
      'portal_name',
      'portal_url',
      'customer_name',
    ]);
    // The id of the add reply appears as restore_id in the list.
    expect(latest).toMatchObject({ restore_id: data.id, status: 0, portal_name: 'Alpha Bakery' });
    expect(String(latest.restore_time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // An unfinished backup is refused with status 200 and success false, so a caller has to read
  // success and not rely on the HTTP status. The other cases use 404 for unknown records and 422
  // for ids that are malformed or do not belong together.
  it.each([
    ['an unfinished backup', { backup_id: '3', portal_id: '1' }, 200, false],
    ['a backup of another portal', { backup_id: '4', portal_id: '1' }, 422, false],
    ['an unknown backup', { backup_id: '999', portal_id: '1' }, 404, false],
    ['an unknown portal', { backup_id: '1', portal_id: '999' }, 404, false],
    ['ids that are not numbers', { backup_id: 'x', portal_id: null }, 422, false],
  ])('refuses %s and schedules nothing', async (_label, body, status, success) => {
    server = await startServer();
    const { customer } = await demoTokens(server);
    const before = await restoresOf(1, customer);
    const reply = await server.post('addRestore', body, customer);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(success);
    expect(typeof reply.body.message).toBe('string');
    expect(await restoresOf(1, customer)).toEqual(before);
  });

  it('refuses a second restore while one of the portal is running', async () => {
    server = await startServer();
    const { customer } = await demoTokens(server);
    expect((await server.post('addRestore', { backup_id: '1', portal_id: '1' }, customer)).body.success).toBe(
      true,
    );
    // Backup 2 can be restored to this portal when nothing is running, as the first test shows, so
    // the restore just added is the only reason for this refusal.
    const second = await server.post('addRestore', { backup_id: '2', portal_id: '1' }, customer);
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ success: false, data: null });
    expect(second.body.message).toMatch(/already running/);
  });
});

describe('restore stages', () => {
  // Each row gives the portal, the backup, the status expected after each step and the final
  // message. The numbers do not simply rise: a restore starts at 0, and success runs through 5 and
  // ends at 1, while the failing one leaves stage 4 for 10.
  it.each([
    ['a healthy portal', 1, '1', [2, 3, 4, 5, 1], 'Restore Completed'],
    ['the portal marked to fail', 3, '7', [2, 3, 4, 10], RESTORE_FAILURE_MESSAGE],
  ])(
    'moves a restore of %s through its stages one step at a time',
    async (_l, portalId, backupId, stages, last) => {
      server = await startServer({ testControl: true });
      const { admin } = await demoTokens(server);
      const added = await server.post(
        'addRestore',
        { backup_id: backupId, portal_id: String(portalId) },
        admin,
      );
      const id = (added.body.data as Row).id;
      // Looks the restore up by id on each call, since the portal's list may hold others, and
      // reads it afresh because the status changes between steps.
      const statusOf = async () => (await restoresOf(portalId, admin)).find((r) => r.restore_id === id)!;

      const seen: number[] = [];
      for (let i = 0; i < stages.length; i++) {
        // Exactly one restore may move per step, so a seeded restore advancing alongside would
        // make this 2.
        expect(await stepOnce()).toBe(1);
        seen.push((await statusOf()).status as number);
      }
      expect(seen).toEqual(stages);
      expect((await statusOf()).message).toBe(last);
      // Once a restore has completed or failed there is nothing left to advance, so a further step
      // reports 0.
      expect(await stepOnce()).toBe(0);
    },
  );

  it('leaves the seeded example restores at their stages', async () => {
    server = await startServer({ testControl: true });
    const { customer } = await demoTokens(server);
    const before = await restoresOf(1, customer);
    await stepOnce();
    expect(await restoresOf(1, customer)).toEqual(before);
    // One seeded restore stands at the middle stage 3 and must stay there after a step. It does
    // not count as running either, since new restores of portal 1 are accepted in the tests above.
    expect(before.map((r) => r.status)).toEqual([3, 1]);
  });

  it('finishes on its own at the configured pace, also across a restart', async () => {
    // A pace of one hour per step keeps the restore from moving before the server is closed, so
    // the progress seen later has to come from the second server.
    server = await startServer({ restoreStepMs: 3_600_000 });
    const { customer } = await demoTokens(server);
    const added = await server.post('addRestore', { backup_id: '1', portal_id: '1' }, customer);
    const id = (added.body.data as Row).id;
    await server.close();

    // Starting on the same data directory lets the new server find the unfinished restore, now at
    // 20 ms per step.
    server = await startServer({
      dataDir: server.options.dataDir,
      staticDir: server.options.staticDir,
      restoreStepMs: 20,
    });
    const token = await server.tokenOf('customer@example.com', 'Customer#2026');
    const seen = new Set<number>();
    // Limits the polling to 500 rounds with 10 ms pauses, about five seconds plus request time, so
    // a stuck restore ends in a failed check and not an endless loop. Five steps at 20 ms need
    // only about 100 ms.
    for (let attempt = 0; attempt < 500; attempt++) {
      const status = (await restoresOf(1, token)).find((r) => r.restore_id === id)!.status as number;
      seen.add(status);
      if (status === 1) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(seen.has(1)).toBe(true);
    // Polling can miss a short stage, so only membership is checked, not the full sequence. The
    // failure status 10 is not in the list and would fail here.
    expect([...seen].every((s) => [0, 2, 3, 4, 5, 1].includes(s))).toBe(true);
  });
});
