/**
 * The app on a phone's network: Chromium's network emulation (`Network.emulateNetworkConditions`)
 * with the CPU slowed as in every benchmark, on two profiles, "4G" and "good". Each figure stands
 * beside its floor from the same opening: the round trips no app can do without, times the profile's
 * round trip, plus the bytes that had to come (as they came, compressed), over its bandwidth.
 * - Start: from the navigation to the login screen usable, cold (nothing cached) and with the service
 *   worker warm (the app's files from its cache). Cold: the page, then its files (two round trips),
 *   and the welcome page's three seconds; warm: no round trip, and the floor is the same warm start
 *   with the network off.
 * - Login: from the tap on "Log In" to the dashboard: the backend's login, the cloud sign-in and the
 *   store's query (three round trips). Beside it, the requests that followed one another (each sent
 *   only once the one before had answered), counted from the traffic.
 * - Portal list, 10,000 portals from a backend of the benchmark's own (bench/networkServer.ts): from
 *   the tap to the first card (one round trip and the first part of the reply), and the whole reply
 *   from its request to its last byte (one round trip and all its bytes).
 * - Conversation of 500 messages, seeded through the emulator: from the tap to its last message shown
 *   (the store's query on the open channel: one round trip and the answer's bytes); a message written
 *   by another client (through the emulator's REST API) to its showing (the store's push on the open
 *   channel: the message's bytes, no round trip of the page's own).
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { CPU_SLOWDOWN, median, noticesAskedBefore } from './browser';
import { pairedRow, type Pair, type Row } from './report';
import { startServerProcess } from './serverProcess';
import type { Stack } from './stack';
import { armShownProbe, seedConversation } from './tickets';
import { documentsUrl, messagesPath } from '../testing/wire.ts';

interface Profile {
  name: string;
  rttMs: number;
  downKbps: number;
  upKbps: number;
}

const PROFILES: Profile[] = [
  { name: '4G', rttMs: 150, downKbps: 1600, upKbps: 750 },
  { name: 'good', rttMs: 40, downKbps: 10_000, upKbps: 10_000 },
];
/**
 * The same openings with no network emulation, the CPU slowed alike: what the page's own work costs,
 * printed beside the table to tell the network's part of a figure from the machine's.
 */
const LOOPBACK: Profile = { name: 'loopback', rttMs: 0, downKbps: Infinity, upKbps: Infinity };
/** The welcome page shows for three seconds before the login screen opens, whatever the network. */
const SPLASH_MS = 3000;
/** Later on the day of the seeded conversation (bench/tickets.ts) than any of its messages. */
const LATEST_TIME = '23:59:59 , Jan 05';
const OPENS = 3;
const PORTALS = 10_000;
const MESSAGES = 500;
/** What the list reads before it draws its first cards (src/service/replyBody.ts, FIRST_READ_BYTES). */
const FIRST_PART = 16 * 1024;
const MAX_RATIO = 1.5;
const LIST_MAX_RATIO = 1.3;
const LOGIN_MAX_ROUND_TRIPS = 6;

const visible = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)');
const bytesPerMs = (kbps: number) => (kbps * 1000) / 8 / 1000;

/** One request as the page's network saw it, in CDP's clock (ms). */
interface Exchange {
  url: string;
  sent: number;
  /** When its reply's headers came, or undefined while none has. */
  answered?: number;
  finished?: number;
  /** Bytes as they came over the wire (compressed), and as the page read them. */
  wireBytes: number;
  bodyBytes: number;
}

/** A request whose reply has come whole. */
type Finished = Exchange & { finished: number };

/** The page's traffic from now on, as CDP tells it. */
class Traffic {
  private readonly exchanges = new Map<string, Exchange>();
  /** Who waits for a request of a path to finish. */
  private waiting: Array<{ path: string; done(exchange: Finished): void }> = [];

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      this.exchanges.set(event.requestId, {
        url: event.request.url,
        sent: event.timestamp * 1000,
        wireBytes: 0,
        bodyBytes: 0,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const exchange = this.exchanges.get(event.requestId);
      if (exchange) exchange.answered = event.timestamp * 1000;
    });
    cdp.on('Network.dataReceived', (event) => {
      const exchange = this.exchanges.get(event.requestId);
      if (!exchange) return;
      exchange.wireBytes += event.encodedDataLength;
      exchange.bodyBytes += event.dataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const exchange = this.exchanges.get(event.requestId);
      if (!exchange) return;
      exchange.finished = event.timestamp * 1000;
      // The total counts the headers too; the data events may have counted only part of it.
      exchange.wireBytes = Math.max(exchange.wireBytes, event.encodedDataLength);
      this.waiting = this.waiting.filter((waiter) => {
        const named = this.named(waiter.path);
        if (named?.finished === undefined) return true;
        waiter.done(named as Finished);
        return false;
      });
    });
  }

  forget(): void {
    this.exchanges.clear();
  }

  all(): Exchange[] {
    return [...this.exchanges.values()];
  }

  /** The bytes that came over the wire so far. */
  wireBytes(): number {
    return this.all().reduce((sum, exchange) => sum + exchange.wireBytes, 0);
  }

  /**
   * The most requests of the traffic so far that followed one another: each sent only once the one
   * before it had answered. A chain of round trips the network's delay is paid for in full each time.
   */
  chain(): Exchange[] {
    const answered = this.all()
      .filter((e) => e.answered !== undefined)
      .sort((a, b) => a.answered! - b.answered!);
    const links = new Map<Exchange, Exchange[]>();
    let longest: Exchange[] = [];
    for (const exchange of answered) {
      let before: Exchange[] = [];
      for (const [earlier, path] of links)
        if (earlier.answered! <= exchange.sent && path.length > before.length) before = path;
      const path = [...before, exchange];
      links.set(exchange, path);
      if (path.length > longest.length) longest = path;
    }
    return longest;
  }

  named(path: string): Exchange | undefined {
    return this.all().find((e) => new URL(e.url).pathname.endsWith(path));
  }

  /** The request of `path` once it has finished: at once when it has already. */
  finished(path: string): Promise<Finished> {
    const named = this.named(path);
    if (named?.finished !== undefined) return Promise.resolve(named as Finished);
    return new Promise((done) => this.waiting.push({ path, done }));
  }
}

interface NetworkPage {
  page: Page;
  cdp: CDPSession;
  traffic: Traffic;
}

async function emulate(cdp: CDPSession, profile: Profile | 'offline'): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    profile === 'offline'
      ? { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
      : profile === LOOPBACK
        ? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
        : {
            offline: false,
            latency: profile.rttMs,
            downloadThroughput: bytesPerMs(profile.downKbps) * 1000,
            uploadThroughput: bytesPerMs(profile.upKbps) * 1000,
          },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function networkPage(context: BrowserContext, profile: Profile | 'offline'): Promise<NetworkPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const traffic = new Traffic(cdp);
  await emulate(cdp, profile);
  return { page, cdp, traffic };
}

async function newContext(stack: Stack, baseURL: string, serviceWorkers: 'allow' | 'block') {
  const context = await stack.browser.newContext({
    baseURL,
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    serviceWorkers,
  });
  await context.addInitScript('globalThis.__name = (target) => target;');
  await noticesAskedBefore(context);
  return context;
}

/** From the navigation to the login screen's button, in the page's clock (ms). */
async function startToLogin(page: Page): Promise<number> {
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 120_000 });
  return page.evaluate(() => performance.now());
}

function floorOf(profile: Profile, roundTrips: number, wireBytes: number): number {
  return roundTrips * profile.rttMs + wireBytes / bytesPerMs(profile.downKbps);
}

async function coldStart(stack: Stack, baseURL: string, profile: Profile): Promise<Pair> {
  const context = await newContext(stack, baseURL, 'block');
  const { page, traffic } = await networkPage(context, profile);
  const value = await startToLogin(page);
  const floor = floorOf(profile, 2, traffic.wireBytes()) + SPLASH_MS;
  await context.close();
  return { value, floor };
}

/** A context whose service worker holds the app: it was opened once and its worker took over. */
async function warmContext(stack: Stack, baseURL: string): Promise<BrowserContext> {
  const context = await newContext(stack, baseURL, 'allow');
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Log In' }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
  return context;
}

async function warmStart(stack: Stack, baseURL: string, profile: Profile): Promise<Pair> {
  const context = await warmContext(stack, baseURL);
  const offline = await networkPage(context, 'offline');
  const floor = await startToLogin(offline.page);
  await offline.page.close();
  const { page } = await networkPage(context, profile);
  const value = await startToLogin(page);
  await context.close();
  return { value, floor };
}

/** The tap's time in the page's clock, once the next click has come. */
async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    window.addEventListener('click', (e) => (w.__tapAt = e.timeStamp), { once: true, capture: true });
  });
}

const tapAt = (page: Page) => page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);

interface LoginOpening {
  pair: Pair;
  chain: number;
  /** The requests of that chain, by the end of their paths. */
  chainIs: string[];
  inRoundTrips: number;
}

async function login(bench: NetworkPage, stack: Stack, profile: Profile): Promise<LoginOpening> {
  const { page, traffic } = bench;
  await startToLogin(page);
  await page.getByLabel('Email/Username').fill(stack.settings.adminEmail);
  await page.getByLabel('Password', { exact: true }).fill(stack.settings.adminPassword);
  await armTap(page);
  traffic.forget();
  await page.getByRole('button', { name: 'Log In' }).click();
  await visible(page).getByRole('button', { name: 'Manage Portal' }).waitFor({ timeout: 120_000 });
  const value = (await page.evaluate(() => performance.now())) - (await tapAt(page));
  const floor = floorOf(profile, 3, traffic.wireBytes());
  const chain = traffic.chain();
  return {
    pair: { value, floor },
    chain: chain.length,
    chainIs: chain.map((e) => new URL(e.url).pathname.split('/').slice(-2).join('/')),
    inRoundTrips: value / profile.rttMs,
  };
}

/** Arms a probe for the frame that shows the first portal card (the time after it, in the page's clock). */
async function armFirstCard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstCardAt?: number };
    w.__firstCardAt = undefined;
    const look = () => {
      const card = document.querySelector(
        'div.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) article.portal-card',
      );
      if (card) setTimeout(() => (w.__firstCardAt = performance.now()), 0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

interface ListOpening {
  first: Pair;
  whole: Pair;
  /** The whole reply against its compressed bytes over the bandwidth alone. */
  wholeOverBandwidth: Pair;
}

async function portalList(bench: NetworkPage, profile: Profile): Promise<ListOpening> {
  const { page, traffic } = bench;
  await armFirstCard(page);
  await armTap(page);
  traffic.forget();
  await visible(page).getByRole('button', { name: 'Manage Portal' }).click();
  const shown = await page.waitForFunction(
    () => (window as unknown as { __firstCardAt?: number }).__firstCardAt,
    {
      timeout: 120_000,
    },
  );
  const first = ((await shown.jsonValue()) as number) - (await tapAt(page));
  const list = await traffic.finished('/api/listPortals');
  const firstPartBytes = list.wireBytes * Math.min(1, FIRST_PART / Math.max(1, list.bodyBytes));
  const whole = list.finished - list.sent;
  const overBandwidth = list.wireBytes / bytesPerMs(profile.downKbps);
  await visible(page).getByRole('button', { name: 'Back', exact: true }).click();
  await visible(page).getByRole('button', { name: 'Manage Portal' }).waitFor();
  return {
    first: { value: first, floor: floorOf(profile, 1, firstPartBytes) },
    whole: { value: whole, floor: floorOf(profile, 1, list.wireBytes) },
    wholeOverBandwidth: { value: whole, floor: overBandwidth },
  };
}

async function probe(page: Page, key: string, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as unknown as Record<string, number>)[k], key, {
    timeout,
  });
  return await handle.jsonValue();
}

interface ConversationOpening {
  last: Pair;
  /** Absent when the message never showed (the run says why). */
  message?: Pair;
}

/**
 * Writes a message as a client of the older shape writes one (no "createdAt"), through the emulator's
 * REST API: its time text the latest of the conversation, after every seeded message's, so that it
 * comes last in both of the conversation's orders.
 */
async function writeMessage(stack: Stack, ticketId: string, text: string): Promise<void> {
  const str = (value: string) => ({ stringValue: value });
  const reply = await fetch(
    `${documentsUrl(stack.emulatorHostPort, stack.projectId)}/${messagesPath(ticketId)}`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        fields: {
          message: str(text),
          sender: str('Maria Lopez'),
          senderId: str('bench-customer'),
          time: str(LATEST_TIME),
        },
      }),
    },
  );
  if (!reply.ok) throw new Error(`writing a message: HTTP ${reply.status} ${await reply.text()}`);
}

/** The texts of the conversation's last tiles, to tell why a message was not seen. */
const lastTiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="message-tile"] .message-tile-bubble')]
      .slice(-3)
      .map((tile) => tile.textContent),
  );

async function conversation(
  bench: NetworkPage,
  stack: Stack,
  profile: Profile,
  ticket: { id: string; title: string; last: string },
): Promise<ConversationOpening> {
  const { page, traffic } = bench;
  await visible(page).getByRole('button', { name: 'Manage Tickets' }).click();
  await visible(page)
    .getByRole('button', { name: new RegExp(ticket.title) })
    .waitFor({ timeout: 120_000 });
  await armShownProbe(page, ticket.last, '__lastAt');
  await armTap(page);
  traffic.forget();
  await visible(page)
    .getByRole('button', { name: new RegExp(ticket.title) })
    .click();
  const last = (await probe(page, '__lastAt')) - (await tapAt(page));
  const lastFloor = floorOf(profile, 1, traffic.wireBytes());

  const text = `From the other side ${Date.now().toString(36)}`;
  await armShownProbe(page, text, '__messageAt');
  traffic.forget();
  const sentAt = await page.evaluate(() => performance.now());
  await writeMessage(stack, ticket.id, text);
  let message: Pair | undefined;
  try {
    message = {
      value: (await probe(page, '__messageAt', 30_000)) - sentAt,
      floor: floorOf(profile, 0, traffic.wireBytes()),
    };
    // The conversation's last message from now on: the next opening waits for it.
    ticket.last = text;
  } catch {
    console.log(
      `network ${profile.name}: the message never showed; last tiles: ${JSON.stringify(await lastTiles(page))}`,
    );
  }
  return { last: { value: last, floor: lastFloor }, message };
}

function rows(profile: Profile, figure: string, pairs: Pair[], floorIs: string, maxRatio = MAX_RATIO): Row {
  return pairedRow({ benchmark: `Network ${profile.name}`, figure, unit: 'ms', floorIs }, pairs, {
    maxRatio,
  });
}

interface Openings {
  cold: Pair[];
  warm: Pair[];
  logins: LoginOpening[];
  lists: ListOpening[];
  talks: ConversationOpening[];
}

async function openings(
  stack: Stack,
  baseURL: string,
  profile: Profile,
  ticket: { id: string; title: string; last: string },
): Promise<Openings> {
  const found: Openings = { cold: [], warm: [], logins: [], lists: [], talks: [] };
  for (let run = 0; run < OPENS; run += 1) {
    found.cold.push(await coldStart(stack, baseURL, profile));
    found.warm.push(await warmStart(stack, baseURL, profile));
    const context = await newContext(stack, baseURL, 'block');
    const bench = await networkPage(context, profile);
    found.logins.push(await login(bench, stack, profile));
    found.lists.push(await portalList(bench, profile));
    found.talks.push(await conversation(bench, stack, profile, ticket));
    await context.close();
  }
  return found;
}

export async function networkBench(stack: Stack): Promise<Row[]> {
  const title = `Bench network conversation ${Date.now().toString(36)}`;
  const ticketId = await seedConversation(stack, title, MESSAGES);
  const ticket = { id: ticketId, title, last: `Message ${MESSAGES} of the conversation` };
  const server = await startServerProcess<{ origin: string }>('networkServer.ts', [
    stack.outDir,
    stack.emulatorHostPort,
    stack.authEmulatorHostPort,
    stack.projectId,
    String(PORTALS),
  ]);
  const baseURL = server.ready.origin;
  const out: Row[] = [];
  try {
    for (const profile of [...PROFILES, LOOPBACK]) {
      const { cold, warm, logins, lists, talks } = await openings(stack, baseURL, profile, ticket);
      if (profile === LOOPBACK) {
        const at = (pairs: Pair[]) => `${median(pairs.map((p) => p.value)).toFixed(0)} ms`;
        console.log(
          `network loopback (no emulation, CPU ${CPU_SLOWDOWN}x): cold start ${at(cold)}, warm start ${at(warm)}, ` +
            `login ${at(logins.map((l) => l.pair))}, first card ${at(lists.map((l) => l.first))}, ` +
            `whole reply ${at(lists.map((l) => l.whole))}, last message ${at(talks.map((t) => t.last))}, ` +
            `message ${at(talks.flatMap((t) => (t.message ? [t.message] : [])))}`,
        );
        continue;
      }
      const rtt = `${profile.rttMs} ms`;
      out.push(
        rows(
          profile,
          'start to login screen, cold',
          cold,
          `2 round trips of ${rtt} + the bytes that came + the welcome page's 3 s`,
        ),
        rows(
          profile,
          'start to login screen, service worker warm',
          warm,
          'the same start with the network off',
        ),
        rows(
          profile,
          'login tap to dashboard',
          logins.map((l) => l.pair),
          `3 round trips of ${rtt} + the bytes that came`,
        ),
        pairedRow(
          {
            benchmark: `Network ${profile.name}`,
            figure: 'of it, requests that followed one another',
            unit: '',
            floorIs: 'backend login, cloud sign-in, store query',
          },
          logins.map((l) => ({ value: l.chain, floor: 3 })),
          { maxValue: LOGIN_MAX_ROUND_TRIPS },
        ),
        pairedRow(
          {
            benchmark: `Network ${profile.name}`,
            figure: 'of it, the login in round trips of the profile',
            unit: '',
            floorIs: 'backend login, cloud sign-in, store query',
          },
          logins.map((l) => ({ value: l.inRoundTrips, floor: 3 })),
          profile.name === '4G' ? { maxValue: LOGIN_MAX_ROUND_TRIPS } : undefined,
        ),
        rows(
          profile,
          `${PORTALS} portals: tap to first card`,
          lists.map((l) => l.first),
          `1 round trip of ${rtt} + the reply's first 16 KB as they came`,
        ),
        rows(
          profile,
          `${PORTALS} portals: the whole reply, sent to last byte`,
          lists.map((l) => l.whole),
          `1 round trip of ${rtt} + the reply's bytes as they came`,
        ),
        rows(
          profile,
          'the same, against its bytes alone',
          lists.map((l) => l.wholeOverBandwidth),
          `the compressed reply over ${profile.downKbps} kbps`,
          LIST_MAX_RATIO,
        ),
        rows(
          profile,
          `${MESSAGES} messages: tap to last message shown`,
          talks.map((t) => t.last),
          `1 round trip of ${rtt} + the bytes that came`,
        ),
      );
      const messages = talks.flatMap((t) => (t.message ? [t.message] : []));
      if (messages.length > 0)
        out.push(
          rows(
            profile,
            'a message from the other side to shown',
            messages,
            'the bytes that came (another client wrote it; the store pushes it on the open channel)',
          ),
        );
      console.log(
        `network ${profile.name}: login ${median(logins.map((l) => l.pair.value)).toFixed(0)} ms, ` +
          `${median(logins.map((l) => l.chain))} requests in a row (${logins[0].chainIs.join(' > ')})`,
      );
    }
  } finally {
    await server.stop();
  }
  return out;
}
