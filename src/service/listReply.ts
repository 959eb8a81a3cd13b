/**
 * A reply whose "data" is a long list of records, read as it arrives: each piece's whole elements
 * are parsed at once (by `parseJson`, so with the same exact numbers as a whole reply) and read into
 * records, which are handed on while the rest is on its way. The end gives the same record, the
 * same log lines and the same refusals as the whole reply read at once would.
 */
import { bodyText } from './logBody';
import { DecodeError } from './conversions';
import { readElements, type JsonRecord, type RecordReader } from './convert';
import { parseJson } from './exactJson';
import type { TextReader } from './http';
import { ListScanner } from './listScanner';

const LIST_KEY = 'data';

/** The record of a list reply, and that of its list's elements. */
export interface ListModel<M, R> {
  model: { fromJson(json: unknown): M; readonly keys: readonly string[] };
  element: RecordReader<R & JsonRecord>;
}

export interface ListCallbacks<R> {
  /**
   * The records so far, whenever more have come (the same list, grown; it may start again empty
   * when the reply repeats its "data"). The next piece is read once the promise it gives ends.
   */
  part(records: readonly R[]): void | Promise<void>;
  /** The whole reply as parsed, before its records are judged: what the call's log lines show. */
  parsed(json: unknown): void;
}

/**
 * Parses a text that begins at `at` of the whole reply; a refusal is told with its position in the
 * whole reply, as the parse of the whole would tell it.
 */
function parseAt(text: string, at: number): unknown {
  try {
    return parseJson(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const moved = error.message.replace(
      /at position (\d+)/,
      (_, p: string) => `at position ${Number(p) + at}`,
    );
    throw new SyntaxError(moved, { cause: error });
  }
}

/**
 * Whether a list of these elements alone already fills a log line in both of the log's styles, so
 * that the elements after them would not show in it (a line that is not cut ends with the list's "]").
 */
function fillsLogLine(elements: string[]): boolean {
  if (elements.length === 0) return false;
  const list = parseJson(`[${elements.join(',')}]`);
  return !bodyText(list, 'json').endsWith(']') && !bodyText(list, 'text').endsWith(']');
}

/**
 * The reader of a list reply of the record `model`, whose "data" lists `element` records.
 * Records are read as they come. What the whole reply gives is the decoding of the rest, run once
 * the reply has been read (as a whole reply is judged after it came): it writes the log lines, then
 * gives the record or throws the first refusal (a member read before "data" first).
 */
export function listReader<M extends JsonRecord & { data?: R[] }, R>(
  { model, element }: ListModel<M, R>,
  callbacks: ListCallbacks<R>,
): TextReader<() => M> {
  let records: R[] = [];
  let read = 0;
  let refused: DecodeError | undefined;
  let streamed = false;
  /** The first elements' texts, for the log lines, which show only the start of a long list. */
  let logTexts: string[] = [];
  /** The text read whole, when it is no object. */
  let whole: string[] | undefined;
  /** Leading white space, kept until it is known whether the text is an object. */
  const head: string[] = [];
  let grown = false;
  /** Whether the elements kept for the log lines are enough. */
  let logFull = false;
  /** Elements were kept for the log lines since it was last told whether they are enough. */
  let logUnchecked = false;

  const scanner = new ListScanner(LIST_KEY, {
    elements(text, count, at) {
      const parsed = parseAt(`[${text}]`, at - 1) as unknown[];
      // Whether they are enough is told once the piece's records are drawn: the first card does
      // not wait for the log lines, which only the whole reply writes. Elements kept beyond enough
      // change nothing in them.
      if (!logFull) {
        logTexts.push(text);
        logUnchecked = true;
      }
      const offset = read;
      read += count;
      if (refused !== undefined) return;
      try {
        const got = readElements(element, parsed, LIST_KEY, offset);
        for (let i = 0; i < got.length; i += 1) records.push(got[i]);
        grown = true;
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
        refused = error;
      }
    },
    restart(isList) {
      streamed = isList;
      records = [];
      read = 0;
      refused = undefined;
      logTexts = [];
      logFull = false;
      logUnchecked = false;
      grown = true;
    },
  });

  return {
    async write(text) {
      if (whole) {
        whole.push(text);
        return;
      }
      if (!scanner.started) head.push(text);
      if (!scanner.write(text)) {
        whole = head;
        return;
      }
      if (scanner.started) head.length = 0;
      if (grown && refused === undefined) {
        grown = false;
        await callbacks.part(records);
      }
      if (logUnchecked) {
        logUnchecked = false;
        logFull = fillsLogLine(logTexts);
      }
    },

    end() {
      if (whole) {
        const json = parseJson(whole.join(''));
        return () => {
          callbacks.parsed(json);
          return model.fromJson(json);
        };
      }
      // Nothing but white space: refused as the whole text's parse refuses it.
      if (!scanner.started) parseJson(head.join(''));
      if (!scanner.ended) throw new SyntaxError('the reply ends before its object does');
      const members = parseJson(scanner.membersText());
      const logged = streamed ? parseJson(scanner.membersText(`[${logTexts.join(',')}]`)) : members;
      return () => {
        callbacks.parsed(logged);
        if (refused !== undefined) {
          // A member read before the list is refused first, as a whole reply is read in key order.
          const before = model.keys.slice(0, model.keys.indexOf(LIST_KEY));
          const earlier = Object.fromEntries(
            Object.entries(members as Record<string, unknown>).filter(([key]) => before.includes(key)),
          );
          model.fromJson(earlier);
          throw refused;
        }
        const made = model.fromJson(members);
        if (streamed) made.data = records;
        return made;
      };
    },
  };
}
