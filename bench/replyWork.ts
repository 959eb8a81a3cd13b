/**
 * Which list replies the page worked on inside a timed interval. The page notes when it sent each
 * list request and when it had read each reply's body, and the browser hands over its long tasks:
 * the app decodes a reply in the task that read it, and redraws the list in the tasks right after.
 */

export interface Span {
  start: number;
  end: number;
}

/** What the page did about list requests, on its own clock. */
export interface ListActivity {
  sent: number[];
  read: number[];
  long: Span[];
}

/** Long tasks this close to the previous one still belong to the same reply's work. */
const FOLLOW_MS = 1000 / 60;

/**
 * Each reply's work on the page's thread: from the moment its body was read, through the long task
 * that read it (the decoding) and every long task that follows within a frame (the redraw).
 */
export function replyWork(activity: ListActivity): Span[] {
  const tasks = [...activity.long].sort((a, b) => a.start - b.start);
  return activity.read.map((at) => {
    let end = at;
    for (const task of tasks) {
      if (task.end < at) continue;
      if (task.start > end + FOLLOW_MS) break;
      end = Math.max(end, task.end);
    }
    return { start: at, end };
  });
}

/** How a timed interval met the replies' work. */
export interface IntervalWork {
  /** The ms of reply work inside the interval. */
  replyMs: number;
  /** Replies read inside it, each as ms after its start, beside when its request was sent. */
  reads: { at: number; sentAt: number | undefined }[];
  /** Long tasks that overlap it, in ms spent inside it. */
  longMs: number[];
  /** The first reply read after its start, in ms after its start, and how long its work took. */
  next: { at: number; workMs: number } | undefined;
}

const overlap = (a: Span, b: Span) => Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));

export function workInside(interval: Span, activity: ListActivity): IntervalWork {
  const works = replyWork(activity);
  const sent = [...activity.sent].sort((a, b) => a - b);
  // The replies come back in the order their requests went out: the n-th read answers the n-th.
  const reads = [...activity.read]
    .sort((a, b) => a - b)
    .map((at, n) => ({ at, sentAt: sent[n] }))
    .filter(({ at }) => at >= interval.start && at <= interval.end)
    .map(({ at, sentAt }) => ({
      at: at - interval.start,
      sentAt: sentAt === undefined ? undefined : sentAt - interval.start,
    }));
  const next = works.find((work) => work.start >= interval.start);
  return {
    next: next && { at: next.start - interval.start, workMs: next.end - next.start },
    replyMs: works.reduce((sum, work) => sum + overlap(work, interval), 0),
    reads,
    longMs: activity.long.map((task) => overlap(task, interval)).filter((ms) => ms > 0),
  };
}
