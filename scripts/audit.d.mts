/** What `npm audit --json` printed: the packages rated high or worse, or why there was no answer. */
export function readAudit(text: string): { offenders: string[] } | { error: string };

/** The audit's outcome for `npm test`, with the lines to print. */
export function auditDependencies(env?: Record<string, string | undefined>): Promise<{
  outcome: 'skipped' | 'passed' | 'failed';
  lines: string[];
}>;
