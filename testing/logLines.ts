import { afterEach, beforeEach, vi } from 'vitest';

/** The diagnostic log's lines of each test of the file, kept instead of printed; emptied before each. */
export function keepLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());
  return lines;
}
