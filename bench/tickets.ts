/**
 * A ticket conversation of 5,000 messages, seeded into the emulator in batches, opened by the
 * administrator; the cloud store's own client, loaded into the same page, is the floor.
 * - Open: from the tap on the ticket to the frame that shows its last message, against the client's
 *   first result of the same query from the store (on a connection that is already open, as the
 *   app's is): the median of FLOOR_RUNS runs taken just before each opening, after one that warms
 *   the query and is not counted. Each opening is the first of a page started afresh, as when a
 *   person opens it after starting the app.
 * - Other side: from a message written by another client to the frame that shows it, against the
 *   moment a listening client of its own receives it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { heapAfterGc, median, openContext, openPage, readyProbes, type BenchPage } from './browser';
import { pairedRow, ratioRow, type Pair, type Row } from './report';
import type { Stack } from './stack';
import { messageTimeText } from '../src/features/tickets/timeText';
import { documentsRoot, messagesPath, ticketPath } from '../testing/wire.ts';

const MESSAGES = 5_000;
const OPENS = 5;
/** Runs of the floor beside each opening; the opening is compared with their median. */
const FLOOR_RUNS = 5;
const REPLIES = 5;
const BATCH = 500;
const CUSTOMER = 'Maria Lopez';
/** The names of the cloud-store clients that the benchmark loads beside the app. */
const BENCH_CLIENTS = ['floor', 'writer'];

const MB = 1024 * 1024;
const SNAPSHOT_FLOOR =
  "SDK's first snapshot from the store, warm runs in the same page just before, connection open";
const FIRST_READ_FLOOR =
  "the same SDK's first reading of it in the page, as the app's opening is, store warm, connection open";
const beside = (values: number[], floors: number[], runs?: number[][]): Pair[] =>
  values.map((value, i) => ({ value, floor: floors[i], floorRuns: runs?.[i] }));

const visible = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)');
const two = (n: number) => String(n).padStart(2, '0');

/** Seeded messages are dated this many days before the run, whatever the day the run is made on. */
const SEEDED_DAYS_AGO = 10;

/**
 * Time texts that sort in the order the messages were written, all on one day, between 01:00:00 and
 * 23:13:20, and all before any reply of the run: a date a few days ahead would still read as this
 * year's, after the replies.
 */
function seededTime(i: number, messages: number): string {
  const seconds = 3600 + Math.floor((i * 80_000) / messages);
  const day = messageTimeText(new Date(Date.now() - SEEDED_DAYS_AGO * 24 * 3600_000)).slice(-6);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)} , ${day}`;
}

const messageText = (i: number) => `Message ${i + 1} of the conversation`;

export async function seedConversation(stack: Stack, title: string, messages = MESSAGES): Promise<string> {
  const ticketId = `bench-${Date.now().toString(36)}`;
  const root = documentsRoot(stack.projectId);
  const str = (value: string) => ({ stringValue: value });
  // The store admits a signed-in client only while its session document is open, as the backend
  // opens one per sign-in: the benchmark's own clients (bench/pages/sdk.ts) get theirs here.
  const sessions = BENCH_CLIENTS.map((name) => ({
    update: {
      name: `${root}/CloudSessions/bench-${name}`,
      fields: { expiresAt: { timestampValue: new Date(Date.now() + 24 * 3600_000).toISOString() } },
    },
  }));
  const writes = [
    ...sessions,
    {
      update: {
        name: `${root}/${ticketPath(ticketId)}`,
        fields: {
          Title: str(title),
          GenerateBy: str(CUSTOMER),
          GenerateByEmail: str(stack.settings.customerEmail),
          DateTimeBy: str('10:00 , Jan 05'),
          UserId: str('bench-customer'),
          AdminUserId: str(stack.settings.adminUserId),
          TicketId: str(ticketId),
        },
      },
    },
    ...Array.from({ length: messages }, (_, i) => ({
      update: {
        name: `${root}/${messagesPath(ticketId)}/m${String(i).padStart(5, '0')}`,
        fields: {
          message: str(messageText(i)),
          sender: str(i % 2 === 0 ? CUSTOMER : 'Service Administrator'),
          time: str(seededTime(i, messages)),
        },
      },
    })),
  ];
  for (let start = 0; start < writes.length; start += BATCH) {
    const reply = await fetch(`http://${stack.emulatorHostPort}/v1/${root}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(start, start + BATCH) }),
    });
    if (!reply.ok) throw new Error(`seeding the conversation: HTTP ${reply.status} ${await reply.text()}`);
  }
  return ticketId;
}

/**
 * Arms a probe for the first frame in which a message with `text` (any message, without one) is
 * inside the visible part of the conversation; the time after that frame goes to `key`.
 */
export function armShownProbe(page: Page, text: string | undefined, key: string) {
  return page.evaluate(
    ({ text, key }) => {
      const w = window as unknown as Record<string, number | undefined>;
      w[key] = undefined;
      const look = () => {
        const scroller = document.querySelector(
          'div.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) .ticket-messages',
        );
        const area = scroller?.getBoundingClientRect();
        const inView = (tile: Element) => {
          const box = tile.getBoundingClientRect();
          return !!area && box.height > 0 && box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
        };
        // Any message in view, or the one with the text: a list that opens at its end has the first
        // tiles it draws above its viewport.
        const shown = [...(scroller?.querySelectorAll('[data-testid="message-tile"]') ?? [])].some(
          (t) =>
            (text === undefined || t.querySelector('.message-tile-bubble')?.textContent === text) &&
            inView(t),
        );
        if (shown) {
          // The task after this frame's callbacks runs once the frame has been painted.
          setTimeout(() => (w[key] = performance.now()), 0);
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { text, key },
  );
}

async function probed(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as unknown as Record<string, number>)[k], key, {
    timeout: 60_000,
  });
  return await handle.jsonValue();
}

/** Taps the ticket; the ms from the tap to its first drawn messages, and to its last message shown. */
async function openConversation(
  page: Page,
  title: string,
  lastText: string,
): Promise<{ drawn: number; last: number }> {
  await armShownProbe(page, undefined, '__drawnAt');
  await armShownProbe(page, lastText, '__lastShownAt');
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    window.addEventListener('click', (e) => (w.__tapAt = e.timeStamp), { once: true, capture: true });
  });
  await visible(page)
    .getByRole('button', { name: new RegExp(title) })
    .click();
  const last = await probed(page, '__lastShownAt');
  const drawn = await probed(page, '__drawnAt');
  const tap = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  return { drawn: drawn - tap, last: last - tap };
}

type Sdk = typeof import('./pages/sdk').benchSdk;

/** Calls the cloud-store helper loaded into the page. */
function sdk<M extends keyof Sdk>(page: Page, method: M, ...args: Parameters<Sdk[M]>) {
  return page.evaluate(
    ({ method, args }) => {
      const helper = (window as unknown as { benchSdk: Record<string, (...a: unknown[]) => unknown> })
        .benchSdk;
      return helper[method](...args);
    },
    { method, args },
  ) as Promise<Awaited<ReturnType<Sdk[M]>>>;
}

/**
 * A page of the signed-in session, started afresh as the app starts, on the ticket list, with the
 * cloud-store helper loaded and its connections open.
 */
async function ticketListPage(stack: Stack, context: BrowserContext, title: string): Promise<BenchPage> {
  const bench = await openPage(stack, false, context);
  const { page } = bench;
  await page.goto('/');
  await page.waitForURL(/\/AdminDashoardScreen$/, { timeout: 30_000 });
  await visible(page).getByRole('button', { name: 'Manage Tickets' }).click();
  await visible(page)
    .getByRole('button', { name: new RegExp(title) })
    .waitFor();
  // Served beside the app by the benchmark's own server; the bundler knows nothing of it.
  await page.evaluate((url) => import(url), '/bench/sdk.js');
  await sdk(page, 'warm', 'floor');
  await sdk(page, 'warm', 'writer');
  await readyProbes(page);
  return bench;
}

async function signInAsAdmin(stack: Stack, context: BrowserContext): Promise<void> {
  const signIn = await openPage(stack, false, context);
  await signIn.page.goto('/');
  await signIn.page.getByLabel('Email/Username').fill(stack.settings.adminEmail);
  await signIn.page.getByLabel('Password', { exact: true }).fill(stack.settings.adminPassword);
  await signIn.page.getByRole('button', { name: 'Log In' }).click();
  await signIn.page.waitForURL(/\/AdminDashoardScreen$/);
  await signIn.close();
}

/** One opening of a seeded conversation under the slowdown, inside `profiled` (bench/profile.ts). */
export async function profileTicketOpening<P>(
  stack: Stack,
  context: BrowserContext,
  profiled: (cdp: BenchPage['cdp'], action: () => Promise<void>) => Promise<P>,
): Promise<P> {
  const title = `Bench conversation ${Date.now().toString(36)}`;
  await seedConversation(stack, title);
  await signInAsAdmin(stack, context);
  const bench = await ticketListPage(stack, context, title);
  await bench.throttle(true);
  await bench.page.evaluate(() => {
    const w = window as unknown as { __long: PerformanceEntry[] };
    w.__long = [];
    new PerformanceObserver((list) => w.__long.push(...list.getEntries())).observe({ type: 'longtask' });
  });
  const profile = await profiled(bench.cdp, async () => {
    const opened = await openConversation(bench.page, title, messageText(MESSAGES - 1));
    console.log(
      await bench.page.evaluate(() => {
        const tap = (window as unknown as { __tapAt: number }).__tapAt;
        return performance
          .getEntriesByType('mark')
          .filter((m) => m.startTime >= tap - 50)
          .map((m) => `${(m.startTime - tap).toFixed(0).padStart(6)} ${m.name}`)
          .concat(
            (window as unknown as { __long: PerformanceEntry[] }).__long.map(
              (l) => `${(l.startTime - tap).toFixed(0).padStart(6)} long task ${l.duration.toFixed(0)} ms`,
            ),
          )
          .sort((a, b) => parseFloat(a) - parseFloat(b))
          .join('\n');
      }),
    );
    console.log(`opened: first drawn ${opened.drawn.toFixed(0)} ms, last shown ${opened.last.toFixed(0)} ms`);
  });
  await bench.close();
  return profile;
}

/** What openings of a conversation of `messages` messages measured. */
interface ConversationOpenings {
  open: number[];
  drawn: number[];
  floor: number[];
  /** The runs behind each opening's floor. */
  floorRuns: number[][];
  /**
   * The floor's own first reading in each page, before its runs: its code has not run the answer's
   * work before, as the app's has not at its opening; the store has answered the query before.
   */
  firstRead: number[];
  reply: number[];
  replyFloor: number[];
  /** The page's heap after full collections with the conversation open, in bytes (first opening). */
  heap: number;
}

/**
 * `opens` openings of a conversation of `messages`, each the first of a page started afresh; in the
 * first one, when `replies`, messages from the other side arrive.
 */
async function measureConversation(
  stack: Stack,
  messages: number,
  opens: number,
  replies: boolean,
): Promise<ConversationOpenings> {
  const title = `Bench conversation ${messages} ${Date.now().toString(36)}`;
  const ticketId = await seedConversation(stack, title, messages);
  const context = await openContext(stack);
  await signInAsAdmin(stack, context);

  const open: number[] = [];
  const drawn: number[] = [];
  const floor: number[] = [];
  const floorRuns: number[][] = [];
  const firstRead: number[] = [];
  const reply: number[] = [];
  const replyFloor: number[] = [];
  let heap = 0;
  let last = messageText(messages - 1);
  // A page that only has the store answer the query once, so that the first page's first reading
  // meets the store as warm as the later pages' do.
  const warming = await ticketListPage(stack, context, title);
  await sdk(warming.page, 'firstSnapshot', 'floor', ticketId);
  await warming.close();
  for (let run = 0; run < opens; run += 1) {
    const bench = await ticketListPage(stack, context, title);
    const { page } = bench;
    await bench.throttle(true);
    firstRead.push(await sdk(page, 'firstSnapshot', 'floor', ticketId));
    const runs = await sdk(page, 'warmFirstSnapshots', 'floor', ticketId, FLOOR_RUNS);
    floorRuns.push(runs);
    floor.push(median(runs));
    const opened = await openConversation(page, title, last);
    open.push(opened.last);
    drawn.push(opened.drawn);
    if (run === 0) heap = await heapAfterGc(bench.cdp);
    if (run === 0 && replies) {
      await sdk(page, 'watch', 'floor', ticketId);
      for (let n = 0; n < REPLIES; n += 1) {
        const text = `Reply ${n + 1} from the other side, ${Date.now().toString(36)}`;
        await armShownProbe(page, text, '__replyShownAt');
        const written = await sdk(page, 'write', 'writer', ticketId, {
          message: text,
          sender: CUSTOMER,
          // After every seeded message both as a text and as a date: just after today's midnight.
          time: `24:59:${two(10 + n)} , ${messageTimeText(new Date()).slice(-6)}`,
        });
        const shown = await probed(page, '__replyShownAt');
        const heard = await page.waitForFunction(
          ([t]) => (window as unknown as { benchSdk: Sdk }).benchSdk.seenAt('floor', t),
          [text],
        );
        reply.push(shown - written);
        replyFloor.push(((await heard.jsonValue()) as number) - written);
        last = text;
      }
      await sdk(page, 'stopWatching', 'floor');
    }
    await bench.close();
  }
  await context.close();
  return { open, drawn, floor, floorRuns, firstRead, reply, replyFloor, heap };
}

/** The floor's first readings in their pages, beside a figure whose floor is its warm runs. */
function firstReadNote(measured: ConversationOpenings): string {
  const sorted = [...measured.firstRead].sort((a, b) => a - b);
  const ratios = measured.open.map((value, i) => value / measured.firstRead[i]);
  return `its first reading in the page: ${median(sorted).toFixed(0)} ms (${sorted[0].toFixed(0)}-${sorted.at(-1)!.toFixed(0)}), the opening ${median(ratios).toFixed(2)}x that`;
}

/** The conversation at growing sizes: its ratio to the SDK's first snapshot and its heap, per size. */
export async function conversationGrowth(
  stack: Stack,
  sizes: readonly number[],
  opens: number,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const messages of sizes) {
    const measured = await measureConversation(stack, messages, opens, false);
    rows.push(
      pairedRow(
        {
          benchmark: 'Growth',
          figure: `${messages} messages: open to last message shown`,
          unit: 'ms',
          floorIs: `${SNAPSHOT_FLOOR}; ${firstReadNote(measured)}`,
        },
        beside(measured.open, measured.floor, measured.floorRuns),
        { maxRatio: 1.5 },
      ),
      ratioRow({
        benchmark: 'Growth',
        figure: `heap with the ${messages}-message conversation open`,
        unit: 'MB',
        value: measured.heap / MB,
        floor: rows.length === 0 ? measured.heap / MB : rows[1].value,
        floorIs: `the same with ${sizes[0]} messages`,
      }),
    );
  }
  return rows;
}

export async function ticketsBench(stack: Stack): Promise<Row[]> {
  const { open, drawn, floor, floorRuns, firstRead, reply, replyFloor } = await measureConversation(
    stack,
    MESSAGES,
    OPENS,
    true,
  );

  return [
    pairedRow(
      {
        benchmark: 'Ticket',
        figure: `${MESSAGES} messages: open to last message shown`,
        unit: 'ms',
        floorIs: SNAPSHOT_FLOOR,
      },
      beside(open, floor, floorRuns),
      { maxRatio: 1.5 },
    ),
    pairedRow(
      {
        benchmark: 'Ticket',
        figure: 'the same against the SDK reading it for the first time in the page',
        unit: 'ms',
        floorIs: FIRST_READ_FLOOR,
      },
      beside(open, firstRead),
    ),
    pairedRow(
      {
        benchmark: 'Ticket',
        figure: 'open to the first messages drawn (before the jump to the end)',
        unit: 'ms',
        floorIs: SNAPSHOT_FLOOR,
      },
      beside(drawn, floor, floorRuns),
    ),
    pairedRow(
      {
        benchmark: 'Ticket',
        figure: 'message from the other side to shown',
        unit: 'ms',
        floorIs: "SDK's own delivery of the same message, same page",
      },
      beside(reply, replyFloor),
      { maxRatio: 1.2 },
    ),
  ];
}
