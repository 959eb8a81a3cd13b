/**
 * The administrator's portal list with 10,000 portals, and the memory it keeps.
 *
 * The list's reply is the backend's own record for a portal, copied 10,000 times with its own ids and
 * names, and answered by Playwright in place of the backend, so that every run reads the same body.
 * - First card: from the first byte of the reply's body reaching the page to the frame that shows the
 *   first card, against the median of five warm runs of JSON.parse of the same whole body in the same
 *   page, taken beside each opening. The body's way through the browser up to the page is left out.
 * - Search: from the key press to the frame that shows the filtered list, against one frame (60 Hz).
 * - Memory: the page's heap after a full collection with the list open, against a blank page that holds
 *   only the parsed reply.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { heapAfterGc, median, openContext, openPage, readyProbes, type BenchPage } from './browser';
import { pairedRow, ratioRow, type Pair, type Row } from './report';
import { workInside, type ListActivity, type Span } from './replyWork';
import type { Stack } from './stack';
import { API_PREFIX } from '../testing/wire.ts';

const PORTALS = 10_000;
const KINDS = ['shop', 'blog', 'wiki', 'store', 'news'];
const portalName = (i: number) => `Portal ${i + 1} ${KINDS[i % KINDS.length]}`;
const OPENS = 7;
/** Letters whose filtered list starts with another card than the full one. */
const KEYS = ['b', 'w', 'n', 'e', 'k', 'i', 'g', '7', '9'];
const FRAME_MS = 1000 / 60;

const visible = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)');

/** The backend's reply for one portal, as the seeded administrator sees it. */
async function portalTemplate(stack: Stack): Promise<{ record: Record<string, unknown>; message: unknown }> {
  const login = await fetch(`${stack.baseUrl}${API_PREFIX}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: stack.settings.adminEmail, password: stack.settings.adminPassword }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const reply = await fetch(`${stack.baseUrl}${API_PREFIX}listPortals`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const body = (await reply.json()) as { data: Record<string, unknown>[]; message: unknown };
  if (body.data.length === 0) throw new Error('the seeded backend lists no portal to copy');
  return { record: body.data[0], message: body.message };
}

export async function portalBody(stack: Stack, portals = PORTALS): Promise<string> {
  const { record, message } = await portalTemplate(stack);
  const data = Array.from({ length: portals }, (_, i) => ({
    ...record,
    id: i + 1,
    name: portalName(i),
    url: `https://site${i + 1}.example`,
    root_folder: `/var/www/site${i + 1}`,
    host: `sftp${i + 1}.example`,
    mysql_database: `site${i + 1}`,
  }));
  return JSON.stringify({ success: true, data, message });
}

/**
 * Arms a one-shot probe: the time after the first frame in which the first card of the shown page
 * exists (with the given name, when one is given).
 */
function armDrawProbe(page: Page, key: string, name?: string) {
  return page.evaluate(
    ({ key, name }) => {
      const w = window as unknown as Record<string, number | undefined>;
      w[key] = undefined;
      const found = () => {
        // Only one portal list is open at a time; the page under it may not be hidden yet.
        const card = document.querySelector(
          'div.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) article.portal-card',
        );
        return card && (name === undefined || card.getAttribute('aria-label') === name);
      };
      const observer = new MutationObserver(() => {
        if (!found()) return;
        observer.disconnect();
        // The frame that follows paints the change; the task after its callback comes after that paint.
        requestAnimationFrame(() => setTimeout(() => (w[key] = performance.now()), 0));
      });
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
    },
    { key, name },
  );
}

async function probed(page: Page, key: string): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as unknown as Record<string, number>)[k], key, {
    timeout: 60_000,
  });
  return await handle.jsonValue();
}

/**
 * Notes when the first byte of a list reply's body reaches the page, and when the page has read the
 * whole body, however it reads it (whole, or piece by piece from its stream), and keeps every list
 * request's sending, every reply's reading and the page's long tasks, for `workInside`.
 */
function watchReplies() {
  const w = window as unknown as { __replyAt?: number; __firstByteAt?: number; __list: ListActivity };
  w.__list = { sent: [], read: [], long: [] };
  const isList = (url: string) => new URL(url, location.href).pathname.endsWith('/listPortals');
  const send = window.fetch;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    if (isList(url)) w.__list.sent.push(performance.now());
    return send.call(this, input, init);
  };
  new PerformanceObserver((entries) => {
    for (const task of entries.getEntries())
      w.__list.long.push({ start: task.startTime, end: task.startTime + task.duration });
  }).observe({ type: 'longtask' });
  const whole = () => {
    w.__replyAt = performance.now();
    w.__list.read.push(w.__replyAt);
  };
  const proto = Response.prototype;
  for (const name of ['arrayBuffer', 'text', 'json', 'blob'] as const) {
    const read = proto[name] as (this: Response) => Promise<unknown>;
    Object.defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value: async function (this: Response) {
        // Read whole, the body's first byte is known only to have come by the time it is asked for.
        if (isList(this.url)) w.__firstByteAt ??= performance.now();
        const body = await read.call(this);
        if (isList(this.url)) whole();
        return body;
      },
    });
  }
  // A body read from its stream: the first piece handed to the page is its first byte there, and the
  // stream's end the whole body read.
  const bodyOf = Object.getOwnPropertyDescriptor(proto, 'body')?.get;
  const pieceRead = ReadableStreamDefaultReader.prototype.read;
  Object.defineProperty(proto, 'body', {
    configurable: true,
    get(this: Response) {
      const stream = bodyOf?.call(this) as ReadableStream<Uint8Array> | null;
      if (stream === null || !isList(this.url)) return stream;
      const getReader = stream.getReader.bind(stream) as () => ReadableStreamDefaultReader<Uint8Array>;
      stream.getReader = (() => {
        const reader = getReader();
        reader.read = async function (this: ReadableStreamDefaultReader<Uint8Array>) {
          const piece = await pieceRead.call(this);
          if (piece.done) whole();
          else w.__firstByteAt ??= performance.now();
          return piece;
        } as typeof reader.read;
        return reader;
      }) as typeof stream.getReader;
      return stream;
    },
  });
}

function listActivity(page: Page): Promise<ListActivity> {
  return page.evaluate(() => (window as unknown as { __list: ListActivity }).__list);
}

/** Waits until the page has had nothing to do for a moment: the previous reply is read and drawn. */
function settle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const tick = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() > 10 ? quiet + 1 : 0;
          if (quiet >= 3) resolve();
          else requestIdleCallback(tick, { timeout: 10_000 });
        };
        requestIdleCallback(tick, { timeout: 10_000 });
      }),
  );
}

async function signInAsAdmin(bench: BenchPage, stack: Stack) {
  const { page } = bench;
  await page.goto('/');
  await page.getByLabel('Email/Username').fill(stack.settings.adminEmail);
  await page.getByLabel('Password', { exact: true }).fill(stack.settings.adminPassword);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL(/\/AdminDashoardScreen$/);
  await visible(page).getByRole('button', { name: 'Manage Portal' }).waitFor();
}

/**
 * Arms a one-shot probe of the first card put into the page at all, its screen shown or not yet (the
 * screen's entry transition may still be under way): the time after the frame that follows.
 */
function armInPageProbe(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __inPageAt?: number };
    w.__inPageAt = undefined;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('article.portal-card')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__inPageAt = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** What one opening of the list measured, in ms from the first byte of the reply's body in the page. */
interface Opening {
  /** To the frame that shows the first card. */
  shown: number;
  /** To the frame after the first card was put into the page, shown or not. */
  inPage: number;
  /** From the tap on the dashboard's button to the frame that shows the first card. */
  fromTap: number;
}

/**
 * Opens the list from the dashboard; the ms from the first byte of the reply's body in the page to
 * the first card drawn. An opening that shows a kept list without asking for it again has no such
 * figure.
 */
async function openList(page: Page): Promise<Opening> {
  await page.evaluate(() => {
    const w = window as unknown as { __replyAt?: number; __firstByteAt?: number; __tapAt?: number };
    w.__replyAt = undefined;
    w.__firstByteAt = undefined;
    w.__tapAt = undefined;
    window.addEventListener('click', (e) => (w.__tapAt = e.timeStamp), { once: true, capture: true });
  });
  await armDrawProbe(page, '__cardAt');
  await armInPageProbe(page);
  await visible(page).getByRole('button', { name: 'Manage Portal' }).click();
  const drawn = await probed(page, '__cardAt');
  const inPage = await probed(page, '__inPageAt');
  const { firstByte, tap } = await page.evaluate(() => {
    const w = window as unknown as { __firstByteAt?: number; __tapAt?: number };
    return { firstByte: w.__firstByteAt ?? NaN, tap: w.__tapAt ?? NaN };
  });
  if (!(firstByte < drawn))
    throw new Error(`the list was shown without a new reply: nothing to time (${firstByte}, ${drawn})`);
  return { shown: drawn - firstByte, inPage: inPage - firstByte, fromTap: drawn - tap };
}

/** Types one character into the search field; from the key press to the filtered list drawn. */
async function typeKey(page: Page, key: string, portals: number): Promise<Span> {
  const search = visible(page).getByRole('searchbox', { name: 'Search' });
  await page.evaluate(() => {
    const w = window as unknown as { __keyAt?: number };
    w.__keyAt = undefined;
    window.addEventListener('keydown', (e) => (w.__keyAt = e.timeStamp), { once: true, capture: true });
  });
  const first = Array.from({ length: portals }, (_, i) => portalName(i)).find((n) =>
    n.toLowerCase().includes(key),
  );
  await armDrawProbe(page, '__filteredAt', first);
  await search.press(key);
  const drawn = await probed(page, '__filteredAt');
  const pressed = await page.evaluate(() => (window as unknown as { __keyAt: number }).__keyAt);
  return { start: pressed, end: drawn };
}

/**
 * A page with no framework at all: the search field and the first cards of the filtered list, made
 * by hand from the same names. The same keys on it, timed as in the app, show what the browser and
 * the slowdown cost a key by themselves.
 */
async function plainPageKeys(stack: Stack, context: BrowserContext, portals: number): Promise<number[]> {
  const bench = await openPage(stack, false, context);
  const { page } = bench;
  await page.goto('about:blank');
  await page.evaluate(
    ({ names }) => {
      document.body.innerHTML =
        '<div class="ion-page"><input type="search" aria-label="Search" placeholder="Search"><div id="cards"></div></div>';
      const lower = names.map((n) => n.toLowerCase());
      const cards = document.getElementById('cards')!;
      const line = (text: string) => {
        const div = document.createElement('div');
        div.textContent = text;
        return div;
      };
      const draw = (needle: string) => {
        const shown: string[] = [];
        for (let i = 0; i < names.length && shown.length < 6; i += 1)
          if (lower[i].includes(needle)) shown.push(names[i]);
        cards.replaceChildren(
          ...shown.map((name) => {
            const card = document.createElement('article');
            card.className = 'portal-card';
            card.setAttribute('aria-label', name);
            card.append(
              line(`Portal Name: ${name}`),
              line('Portal Type: Website'),
              line('Customer : Maria Lopez'),
              line('Host : sftp.example'),
              line('Start Date : June 5, 2023'),
              line('End Date : June 5, 2024'),
            );
            for (const text of ['VIEW BACKUPS', 'EDIT PORTAL']) {
              const button = document.createElement('button');
              button.textContent = text;
              card.append(button);
            }
            return card;
          }),
        );
      };
      draw('');
      const field = document.querySelector('input')!;
      field.addEventListener('input', () => draw(field.value.toLowerCase()));
    },
    { names: Array.from({ length: portals }, (_, i) => portalName(i)) },
  );
  const search = visible(page).getByRole('searchbox', { name: 'Search' });
  await search.click();
  await bench.throttle(true);
  const ms: number[] = [];
  for (const key of KEYS) {
    const span = await typeKey(page, key, portals);
    ms.push(span.end - span.start);
    await settle(page);
    await search.press('Backspace');
    await settle(page);
  }
  await bench.close();
  return ms;
}

/** What the plain page measured, in ms to the frame that shows its five cards. */
interface PlainOpening {
  /** From its request. */
  fromRequest: number;
  /** From its reply's first byte in the page. */
  fromFirstByte: number;
}

/**
 * The least a first card takes in this tab: with no framework, the same reply asked for as the app
 * asks for it, its first 16 KB read, its first five records parsed and drawn as cards by hand, over
 * the screen, timed to the frame that shows them as the app's card is.
 */
function plainFirstCards(page: Page): Promise<PlainOpening> {
  return page.evaluate(
    async ({ url, firstBytes, cards }) => {
      const sheet = document.createElement('div');
      sheet.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff;overflow:hidden';
      document.body.append(sheet);
      const start = performance.now();
      const reply = await fetch(url, { headers: { Accept: 'application/json' } });
      const reader = reply.body!.getReader();
      const pieces: Uint8Array[] = [];
      let length = 0;
      let firstByte = NaN;
      while (length < firstBytes) {
        const piece = await reader.read();
        if (piece.done) break;
        if (pieces.length === 0) firstByte = performance.now();
        pieces.push(piece.value);
        length += piece.value.byteLength;
      }
      void reader.cancel();
      const bytes = new Uint8Array(Math.min(length, firstBytes));
      let at = 0;
      for (const piece of pieces) {
        bytes.set(piece.subarray(0, bytes.length - at), at);
        at += Math.min(piece.byteLength, bytes.length - at);
      }
      const text = new TextDecoder().decode(bytes);
      // The first records: each object at the list's top level, found by its braces outside strings.
      const records: Record<string, unknown>[] = [];
      let depth = 0;
      let quoted = false;
      let from = 0;
      for (
        let i = text.indexOf('[', text.indexOf('"data"')) + 1;
        i < text.length && records.length < cards;
        i += 1
      ) {
        const c = text[i];
        if (quoted) {
          if (c === '\\') i += 1;
          else if (c === '"') quoted = false;
        } else if (c === '"') quoted = true;
        else if (c === '{' && depth++ === 0) from = i;
        else if (c === '}' && --depth === 0) records.push(JSON.parse(text.slice(from, i + 1)));
      }
      const line = (label: string, value: unknown) => {
        const div = document.createElement('div');
        div.textContent = `${label}${typeof value === 'string' ? value : ''}`;
        return div;
      };
      sheet.append(
        ...records.map((record) => {
          const card = document.createElement('article');
          card.setAttribute('aria-label', String(record.name));
          card.append(
            line('Portal Name: ', record.name),
            line('Portal Type: ', record.portal_type),
            line('Customer : ', record.customer_name),
            line('Host : ', record.host),
            line('Start Date : ', record.plan_start_date),
            line('End Date : ', record.plan_end_date),
          );
          for (const label of ['VIEW BACKUPS', 'EDIT PORTAL']) {
            const button = document.createElement('button');
            button.textContent = label;
            card.append(button);
          }
          return card;
        }),
      );
      if (records.length < cards) throw new Error(`only ${records.length} records in the first bytes`);
      // Timed as the app's card: the task after the callback of the frame that paints them.
      const shown = await new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
      );
      sheet.remove();
      return { fromRequest: shown - start, fromFirstByte: shown - firstByte };
    },
    { url: `${API_PREFIX}listPortals`, firstBytes: 16 * 1024, cards: 5 },
  );
}

/** The plain page's runs, after one that warms its code up: each run's ms from its request and first byte. */
async function plainFloor(page: Page): Promise<{ fromRequest: number[]; fromFirstByte: number[] }> {
  const fromRequest: number[] = [];
  const fromFirstByte: number[] = [];
  for (let run = 0; run <= FLOOR_PARSES; run += 1) {
    const opening = await plainFirstCards(page);
    if (run === 0) continue;
    fromRequest.push(opening.fromRequest);
    fromFirstByte.push(opening.fromFirstByte);
  }
  return { fromRequest, fromFirstByte };
}

/** Timed parses of the floor, after one that warms the parser up. */
const FLOOR_PARSES = 5;

/** JSON.parse of the list's whole body in the page, warm: each run's ms. */
function parseFloor(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ url, runs }) => {
      const text = await (await fetch(url, { headers: { Accept: 'application/json' } })).text();
      const times: number[] = [];
      for (let i = 0; i <= runs; i += 1) {
        const start = performance.now();
        const parsed = JSON.parse(text) as { data: unknown[] };
        if (i > 0) times.push(performance.now() - start);
        if (parsed.data.length === 0) throw new Error('empty body');
      }
      return times;
    },
    { url: `${API_PREFIX}listPortals`, runs: FLOOR_PARSES },
  );
}

/** The heap of a blank page, and of the same page holding the parsed reply and nothing else. */
async function replyHeap(stack: Stack, body: string): Promise<{ blank: number; reply: number }> {
  const page = await openPage(stack, false);
  await page.page.goto('about:blank');
  const blank = await heapAfterGc(page.cdp);
  await page.page.evaluate((text) => {
    (window as unknown as { reply: unknown }).reply = JSON.parse(text);
  }, body);
  const reply = await heapAfterGc(page.cdp);
  await page.close();
  return { blank, reply };
}

const MB = 1024 * 1024;

/**
 * A page of the signed-in session, started afresh as the app starts, on the dashboard: each opening
 * of the list is the first of its page, as when a person opens it after starting the app.
 */
async function dashboardPage(stack: Stack, context: BrowserContext, body: string): Promise<BenchPage> {
  const bench = await openPage(stack, false, context);
  await bench.page.route(
    (url) => url.pathname === `${API_PREFIX}listPortals` && url.search === '',
    (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  await bench.page.goto('/');
  await bench.page.waitForURL(/\/AdminDashoardScreen$/, { timeout: 30_000 });
  await visible(bench.page).getByRole('button', { name: 'Manage Portal' }).waitFor();
  await readyProbes(bench.page);
  await settle(bench.page);
  return bench;
}

/** The administrator signed in, on the dashboard of a fresh page, the CPU slowed down. */
async function throttledDashboard(
  stack: Stack,
  context: BrowserContext,
  portals = PORTALS,
): Promise<BenchPage> {
  const body = await portalBody(stack, portals);
  await context.addInitScript(watchReplies);
  const signIn = await openPage(stack, false, context);
  await signInAsAdmin(signIn, stack);
  await signIn.close();
  const bench = await dashboardPage(stack, context, body);
  await bench.throttle(true);
  return bench;
}

/** One opening of the list under the slowdown, inside `profiled` (bench/profile.ts). */
export async function profilePortalOpening<P>(
  stack: Stack,
  context: BrowserContext,
  profiled: (cdp: BenchPage['cdp'], action: () => Promise<void>) => Promise<P>,
  portals = PORTALS,
): Promise<P> {
  const bench = await throttledDashboard(stack, context, portals);
  const profile = await profiled(bench.cdp, async () => {
    const { shown, inPage } = await openList(bench.page);
    console.log(
      `opened: reply's first byte to first card ${shown.toFixed(0)} ms (in the page ${inPage.toFixed(0)} ms)`,
    );
    await settle(bench.page);
  });
  await bench.close();
  return profile;
}

/** The search keys typed into an open list under the slowdown, inside `profiled` (bench/profile.ts). */
export async function profilePortalSearch<P>(
  stack: Stack,
  context: BrowserContext,
  profiled: (cdp: BenchPage['cdp'], action: () => Promise<void>) => Promise<P>,
): Promise<P> {
  const bench = await throttledDashboard(stack, context);
  await openList(bench.page);
  await settle(bench.page);
  const search = visible(bench.page).getByRole('searchbox', { name: 'Search' });
  const profile = await profiled(bench.cdp, async () => {
    for (const key of KEYS) {
      const { start, end } = await typeKey(bench.page, key, PORTALS);
      console.log(`search '${key}': ${(end - start).toFixed(0)} ms`);
      await settle(bench.page);
      await search.press('Backspace');
      await settle(bench.page);
    }
  });
  await bench.close();
  return profile;
}

/** What openings of the list of `portals` portals measured, each beside its floor. */
interface ListOpenings {
  firstCard: Pair[];
  /** From the tap, beside the plain page's five cards from its request. */
  plainFromTap: Pair[];
  /** From the reply's first byte, beside the plain page's five cards from its first byte. */
  plainFromFirstByte: Pair[];
  /** The first card put into the page, before the screen's entry transition may have ended. */
  firstInPage: Pair[];
  /** Each search key's ms, and the ms of list replies' work inside them. */
  typing: { ms: number; replyMs: number }[];
  /** Heaps after full collections, in bytes: the dashboard, the list open, and the parsed reply. */
  dashboardHeap: number;
  listHeap: number;
  replyHeap: number;
  blankHeap: number;
}

/**
 * `opens` openings of the list, each the first of a page started afresh; the first one is also
 * weighed and, when `typed`, searched.
 */
async function measureList(
  stack: Stack,
  portals: number,
  opens: number,
  typed: boolean,
): Promise<ListOpenings> {
  const body = await portalBody(stack, portals);
  const context = await openContext(stack);
  await context.addInitScript(watchReplies);
  const signIn = await openPage(stack, false, context);
  await signInAsAdmin(signIn, stack);
  await signIn.close();

  const firstCard: Pair[] = [];
  const firstInPage: Pair[] = [];
  const plainFromTap: Pair[] = [];
  const plainFromFirstByte: Pair[] = [];
  const typing: ListOpenings['typing'] = [];
  let dashboardHeap = 0;
  let listHeap = 0;
  for (let open = 0; open < opens; open += 1) {
    const bench = await dashboardPage(stack, context, body);
    const { page } = bench;
    if (open === 0) dashboardHeap = await heapAfterGc(bench.cdp);
    await bench.throttle(true);
    const { shown: value, inPage, fromTap } = await openList(page);
    await settle(page);
    // The floors are taken right after each opening, so that both see the machine alike.
    const parses = await parseFloor(page);
    const plain = await plainFloor(page);
    firstCard.push({ value, floor: median(parses) });
    firstInPage.push({ value: inPage, floor: median(parses) });
    plainFromTap.push({ value: fromTap, floor: median(plain.fromRequest), floorRuns: plain.fromRequest });
    plainFromFirstByte.push({
      value,
      floor: median(plain.fromFirstByte),
      floorRuns: plain.fromFirstByte,
    });
    const spread = (runs: number[]) =>
      `${median(runs).toFixed(1)} ms (${Math.min(...runs).toFixed(1)}-${Math.max(...runs).toFixed(1)}, n=${runs.length})`;
    console.log(
      `${portals} portals, opening ${open + 1}: tap to first card ${fromTap.toFixed(1)} ms, first byte to ` +
        `first card ${value.toFixed(1)} ms (put into the page after ${inPage.toFixed(1)} ms); JSON.parse ` +
        `${spread(parses)}; plain page from its request ${spread(plain.fromRequest)}, from its first byte ` +
        `${spread(plain.fromFirstByte)}`,
    );
    if (open === 0) {
      listHeap = await heapAfterGc(bench.cdp);
      const keys: Span[] = [];
      // The field is tapped first, as a person does, which leaves the pointer on the field and not
      // over the cards that each key changes.
      if (typed) {
        await visible(page).getByRole('searchbox', { name: 'Search' }).click();
        await settle(page);
      }
      for (const key of typed ? KEYS : []) {
        keys.push(await typeKey(page, key, portals));
        await settle(page);
        await visible(page).getByRole('searchbox', { name: 'Search' }).press('Backspace');
        await settle(page);
      }
      const activity = await listActivity(page);
      keys.forEach((span, i) => {
        const work = workInside(span, activity);
        const ms = span.end - span.start;
        typing.push({ ms, replyMs: work.replyMs });
        const reads = work.reads.map(
          (r) => `reply read at ${r.at.toFixed(0)} (sent at ${r.sentAt?.toFixed(0) ?? '?'})`,
        );
        console.log(
          `search '${KEYS[i]}': ${ms.toFixed(0)} ms; reply work inside ${work.replyMs.toFixed(0)} ms` +
            `${reads.length > 0 ? `, ${reads.join(', ')}` : ''}; long tasks inside` +
            ` [${work.longMs.map((l) => l.toFixed(0)).join(', ')}] ms; next reply read at` +
            ` ${work.next?.at.toFixed(0) ?? '-'}, its work ${work.next?.workMs.toFixed(0) ?? '-'} ms`,
        );
      });
    }
    await bench.close();
  }
  await context.close();
  const { blank, reply } = await replyHeap(stack, body);
  return {
    firstCard,
    firstInPage,
    plainFromTap,
    plainFromFirstByte,
    typing,
    dashboardHeap,
    listHeap,
    replyHeap: reply,
    blankHeap: blank,
  };
}

/** The first card beside the plain page's five, from the tap and from the reply's first byte. */
function plainPageRows(benchmark: string, portals: number, measured: ListOpenings): Row[] {
  return [
    pairedRow(
      {
        benchmark,
        figure: `${portals} portals: tap to first card`,
        unit: 'ms',
        floorIs: 'plain page, no framework, same tab right after: its request to five cards',
      },
      measured.plainFromTap,
      { maxRatio: 1.5 },
    ),
    pairedRow(
      {
        benchmark,
        figure: `${portals} portals: reply's first byte to first card, beside the plain page`,
        unit: 'ms',
        floorIs: 'the same plain page, from its first byte',
      },
      measured.plainFromFirstByte,
      { maxRatio: 1.5 },
    ),
  ];
}

/** The list at growing sizes: its ratio to the parse and its heap to the parsed reply, per size. */
export async function portalGrowth(stack: Stack, sizes: readonly number[], opens: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const portals of sizes) {
    const measured = await measureList(stack, portals, opens, false);
    rows.push(
      pairedRow(
        {
          benchmark: 'Growth',
          figure: `${portals} portals: reply's first byte to first card`,
          unit: 'ms',
          floorIs: 'JSON.parse of the body, same page right after',
        },
        measured.firstCard,
      ),
      ...plainPageRows('Growth', portals, measured),
      ratioRow(
        {
          benchmark: 'Growth',
          figure: `heap the ${portals}-portal list adds to the dashboard`,
          unit: 'MB',
          value: (measured.listHeap - measured.dashboardHeap) / MB,
          floor: (measured.replyHeap - measured.blankHeap) / MB,
          floorIs: 'parsed reply added to a blank page',
        },
        { maxRatio: 2 },
      ),
    );
  }
  return rows;
}

/** Search keys of one kind, beside one frame; a kind no key fell into shows as such. */
function keysRow(figure: string, ms: number[]): Row {
  const fields = { benchmark: 'Portal list', figure, unit: 'ms', floorIs: 'one frame' } as const;
  if (ms.length === 0)
    return { ...ratioRow({ ...fields, value: NaN, floor: FRAME_MS }), figure: `${figure}: none` };
  return pairedRow(
    fields,
    ms.map((value) => ({ value, floor: FRAME_MS })),
  );
}

export async function portalsBench(stack: Stack): Promise<Row[]> {
  const measured = await measureList(stack, PORTALS, OPENS, true);
  const {
    firstCard,
    firstInPage,
    typing,
    dashboardHeap,
    listHeap,
    replyHeap: reply,
    blankHeap: blank,
  } = measured;
  const context = await openContext(stack);
  const plainKeys = await plainPageKeys(stack, context, PORTALS);
  await context.close();
  return [
    pairedRow(
      {
        benchmark: 'Portal list',
        figure: `${PORTALS} portals: reply's first byte to first card`,
        unit: 'ms',
        floorIs: 'JSON.parse of the body, same page right after',
      },
      firstCard,
      { maxRatio: 1 },
    ),
    pairedRow(
      {
        benchmark: 'Portal list',
        figure: `of it, to the first card put into the page (its screen's entry may be under way)`,
        unit: 'ms',
        floorIs: 'JSON.parse of the body, same page right after',
      },
      firstInPage,
    ),
    ...plainPageRows('Portal list', PORTALS, measured),
    pairedRow(
      {
        benchmark: 'Portal list',
        figure: 'search character typed to filtered list drawn',
        unit: 'ms',
        floorIs: 'one frame',
      },
      typing.map(({ ms }) => ({ value: ms, floor: FRAME_MS })),
      { maxValue: 33 },
    ),
    keysRow('the same keys on a plain page (no framework, the first cards made by hand)', plainKeys),
    ...[false, true].map((withReply) =>
      keysRow(
        withReply
          ? 'of them, keys with list reply work inside'
          : 'of them, keys with no list reply work inside',
        typing.filter(({ replyMs }) => replyMs > 0 === withReply).map(({ ms }) => ms),
      ),
    ),
    ratioRow(
      {
        benchmark: 'Memory',
        figure: `heap with the ${PORTALS}-portal list open`,
        unit: 'MB',
        value: listHeap / MB,
        floor: reply / MB,
        floorIs: 'parsed reply alone',
      },
      { maxRatio: 2 },
    ),
    ratioRow({
      benchmark: 'Memory',
      figure: 'heap the list adds to the dashboard',
      unit: 'MB',
      value: (listHeap - dashboardHeap) / MB,
      floor: (reply - blank) / MB,
      floorIs: 'parsed reply added to a blank page',
    }),
    ratioRow({
      benchmark: 'Memory',
      figure: 'heap on the dashboard before opening the list',
      unit: 'MB',
      value: dashboardHeap / MB,
      floor: reply / MB,
      floorIs: 'parsed reply alone',
    }),
  ];
}
