/**
 * Finds, in a JSON object's text handed over piece by piece, where the elements of one of its lists
 * begin and end, so that the elements can be parsed and shown while the rest is still on its way.
 * It only tracks what a boundary depends on (strings and their escapes, nesting, the separators
 * between members and between elements); the texts it hands on are parsed whole by `parseJson`,
 * which refuses whatever is not JSON inside them.
 */

/** A text that is not a JSON object, or that breaks off: told as the parsers tell it. */
export class ScanError extends SyntaxError {
  override name = 'SyntaxError';
}

/** What the scanner hands on as the pieces arrive. */
export interface ScanSink {
  /**
   * Whole elements of the list, in order: their text as written (separators included), ready to be
   * wrapped in [ ]; `at` is the position of that text in the whole object's text.
   */
  elements(text: string, count: number, at: number): void;
  /** The list's key again (a repeated key keeps its last value): what came under it before is void. */
  restart(streamed: boolean): void;
}

const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

const enum Step {
  /** Before the object's "{". */
  Start,
  /** Where a member's key or the object's end may come. */
  Key,
  KeyText,
  Colon,
  /** Before a member's value. */
  Value,
  /** Inside a member's value other than the list. */
  MemberValue,
  /** After a member's value: "," or the object's end. */
  AfterValue,
  /** Where an element or the list's end may come. */
  Element,
  InElement,
  /** After an element: "," or the list's end. */
  AfterElement,
  /** After the object: only white space. */
  End,
}

export class ListScanner {
  private step = Step.Start;
  /** Characters of earlier pieces. */
  private consumed = 0;
  // Inside a value: nesting depth, whether in a string, whether the next character is escaped.
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Text of the value (or key) under way that began in an earlier piece. */
  private carry = '';
  private keyText = '';
  /**
   * Each member as `"key":value`, in the order they came; null where the streamed list is. A
   * repeated key keeps its first place and its last value, as JSON.parse does.
   */
  private readonly memberTexts: (string | null)[] = [];
  private listEntry = -1;
  private isListKey = false;
  private memberStart = 0;
  private afterComma = false;
  private elementCount = 0;
  // The piece being scanned, and the next backslash in it (or -1 for none), found once per piece.
  private text = '';
  private nextBackslash = -2;

  constructor(
    private readonly listKey: string,
    private readonly sink: ScanSink,
  ) {}

  /** Whether the object's "{" has come (before it, only white space). */
  get started(): boolean {
    return this.step !== Step.Start;
  }

  /**
   * The object's members as a JSON object's text: the streamed list as `listText` where it came,
   * or left out.
   */
  membersText(listText?: string): string {
    const list = listText === undefined ? [] : [`${JSON.stringify(this.listKey)}:${listText}`];
    return `{${this.memberTexts.flatMap((member) => (member === null ? list : [member])).join(',')}}`;
  }

  private putMember(member: string | null): void {
    if (!this.isListKey) this.memberTexts.push(member);
    else if (this.listEntry >= 0) this.memberTexts[this.listEntry] = member;
    else this.listEntry = this.memberTexts.push(member) - 1;
  }

  /** Whether the object has ended, as a whole text must. */
  get ended(): boolean {
    return this.step === Step.End;
  }

  private fail(what: string, at: number): never {
    throw new ScanError(`${what} at position ${this.consumed + at}`);
  }

  /**
   * Scans the next piece. Returns false when the text does not start an object, before anything
   * of it was taken: the caller then reads the text whole.
   */
  write(text: string): boolean {
    this.text = text;
    this.nextBackslash = -2;
    const n = text.length;
    let i = 0;
    // Elements wholly found in this piece: from `batchStart` (or from the carried text) to `batchEnd`.
    let batchStart = -1;
    let batchEnd = -1;
    let batchCount = 0;
    let batchCarry = '';
    const flush = () => {
      if (batchCount === 0) return;
      const at = this.consumed + batchStart - batchCarry.length;
      this.sink.elements(batchCarry + text.slice(batchStart, batchEnd), batchCount, at);
      batchCount = 0;
      batchCarry = '';
      batchStart = -1;
    };
    while (i < n) {
      switch (this.step) {
        case Step.Start: {
          const c = text.charCodeAt(i);
          if (isSpace(c)) i += 1;
          else if (c === OPEN_BRACE) {
            this.step = Step.Key;
            i += 1;
          } else return false;
          break;
        }
        case Step.Key: {
          const c = text.charCodeAt(i);
          if (isSpace(c)) i += 1;
          else if (c === QUOTE) {
            this.memberStart = i;
            this.carry = '';
            this.inString = true;
            this.depth = 0;
            this.step = Step.KeyText;
            i += 1;
            // A key whose quote ends the piece goes on in the next one.
            if (i === n) {
              this.carry = '"';
              this.memberStart = 0;
            }
          } else if (c === CLOSE_BRACE && !this.afterComma) {
            this.step = Step.End;
            i += 1;
          } else this.fail("Quoted object key or end of object '}' expected", i);
          break;
        }
        case Step.KeyText: {
          const end = this.skipString(i);
          if (end < 0) {
            this.carry += text.slice(this.memberStart, n);
            this.memberStart = 0;
            i = n;
          } else {
            this.keyText = this.carry + text.slice(this.memberStart, end);
            this.step = Step.Colon;
            i = end;
          }
          break;
        }
        case Step.Colon: {
          const c = text.charCodeAt(i);
          if (isSpace(c)) i += 1;
          else if (c === COLON) {
            this.isListKey = (JSON.parse(this.keyText) as string) === this.listKey;
            this.step = Step.Value;
            i += 1;
          } else this.fail("Colon ':' expected after property name", i);
          break;
        }
        case Step.Value: {
          const c = text.charCodeAt(i);
          if (isSpace(c)) {
            i += 1;
            break;
          }
          if (this.isListKey && c === OPEN_BRACKET) {
            this.putMember(null);
            this.sink.restart(true);
            this.afterComma = false;
            this.elementCount = 0;
            this.step = Step.Element;
            i += 1;
          } else {
            if (this.isListKey) this.sink.restart(false);
            this.startValue();
            this.memberStart = i;
            this.step = Step.MemberValue;
          }
          break;
        }
        case Step.MemberValue: {
          const end = this.skipValue(i);
          if (end < 0) {
            this.carry += text.slice(this.memberStart, n);
            this.memberStart = 0;
            i = n;
          } else {
            this.putMember(`${this.keyText}:${this.carry}${text.slice(this.memberStart, end)}`);
            this.carry = '';
            this.step = Step.AfterValue;
            i = end;
          }
          break;
        }
        case Step.AfterValue: {
          const c = text.charCodeAt(i);
          if (isSpace(c)) i += 1;
          else if (c === COMMA) {
            this.afterComma = true;
            this.step = Step.Key;
            i += 1;
          } else if (c === CLOSE_BRACE) {
            this.step = Step.End;
            i += 1;
          } else this.fail("Comma ',' or end of object '}' expected after value", i);
          break;
        }
        case Step.Element: {
          const c = text.charCodeAt(i);
          if (isSpace(c)) i += 1;
          else if (c === CLOSE_BRACKET && this.elementCount === 0 && !this.afterComma) {
            this.endList();
            i += 1;
          } else if (c === COMMA || c === CLOSE_BRACKET || c === CLOSE_BRACE) {
            this.fail('Array item expected', i);
          } else {
            this.memberStart = i;
            if (batchStart < 0) batchStart = i;
            this.startValue();
            this.step = Step.InElement;
          }
          break;
        }
        case Step.InElement: {
          const end = this.skipValue(i);
          if (end < 0) {
            // The element goes on in the next piece: what is whole of this one is handed on first.
            flush();
            this.carry += text.slice(this.memberStart, n);
            this.memberStart = 0;
            i = n;
          } else {
            if (batchStart < 0 || this.carry !== '') {
              batchCarry = this.carry;
              batchStart = this.memberStart;
            }
            this.carry = '';
            batchEnd = end;
            batchCount += 1;
            this.elementCount += 1;
            this.step = Step.AfterElement;
            i = end;
          }
          break;
        }
        case Step.AfterElement: {
          const c = text.charCodeAt(i);
          if (isSpace(c)) i += 1;
          else if (c === COMMA) {
            this.afterComma = true;
            this.step = Step.Element;
            i += 1;
          } else if (c === CLOSE_BRACKET) {
            flush();
            this.endList();
            i += 1;
          } else this.fail("Comma ',' or end of array ']' expected after array item", i);
          break;
        }
        case Step.End: {
          if (!isSpace(text.charCodeAt(i))) this.fail('Expected end of input', i);
          i += 1;
          break;
        }
      }
    }
    flush();
    this.consumed += n;
    this.text = '';
    return true;
  }

  private endList(): void {
    this.afterComma = false;
    this.step = Step.AfterValue;
  }

  private startValue(): void {
    this.carry = '';
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.scalar = false;
  }

  private scalar = false;

  /** Past the end of the string under way from `i`, or -1 when it goes on into the next piece. */
  private skipString(from: number): number {
    const text = this.text;
    const n = text.length;
    let i = from;
    if (this.escaped) {
      this.escaped = false;
      i += 1;
    }
    for (;;) {
      if (i >= n) return -1;
      const quote = text.indexOf('"', i);
      if (this.nextBackslash !== -1 && this.nextBackslash < i) this.nextBackslash = text.indexOf('\\', i);
      const slash = this.nextBackslash;
      if (slash !== -1 && (quote === -1 || slash < quote)) {
        if (slash + 1 >= n) {
          this.escaped = true;
          return -1;
        }
        i = slash + 2;
        continue;
      }
      if (quote === -1) return -1;
      this.inString = false;
      return quote + 1;
    }
  }

  /**
   * Past the end of the value under way from `i`: a string or a nested object or list just after
   * its close, a bare number or word where what follows it begins. -1 when it goes on.
   */
  private skipValue(from: number): number {
    const text = this.text;
    const n = text.length;
    let i = from;
    while (i < n) {
      if (this.inString) {
        const end = this.skipString(i);
        if (end < 0) return -1;
        i = end;
        if (this.depth === 0 && !this.scalar) return i;
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.inString = true;
        i += 1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth += 1;
        i += 1;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (this.depth === 0) return i;
        this.depth -= 1;
        i += 1;
        if (this.depth === 0) return i;
      } else if (this.depth === 0 && (c === COMMA || isSpace(c))) {
        return i;
      } else {
        if (this.depth === 0) this.scalar = true;
        i += 1;
      }
    }
    return -1;
  }
}
