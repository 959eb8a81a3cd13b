/**
 * The diagnostic log: plain console lines without levels. Nothing else in the app writes to the
 * console. Bodies reach it only through bodyText (service/logBody), which leaves secrets out.
 */
export function logLine(line: string): void {
  console.log(line);
}

/** The "caught error " line written wherever an operation fails. */
export function logCaught(error: unknown): void {
  logLine('caught error ' + errorText(error));
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
