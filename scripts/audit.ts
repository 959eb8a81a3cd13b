// The dependency audit of `npm test`: npm's audit of the runtime dependencies (the development ones
// left out) against the registry's advisories, failing on any vulnerability rated high or critical.
// The registry these machines reach refuses its advisory endpoint (HTTP 405), so the audit runs only
// with AUDIT=1; without it the run says that it was skipped, and why.
import { execa } from 'execa';

const root = new URL('..', import.meta.url).pathname;
const FAILING = new Set(['high', 'critical']);

/** An advisory's own words, without the registry's addresses. */
const plain = (text: unknown) => String(text).replace(/https?:\/\/\S+/g, '(the advisory endpoint)');

/**
 * What `npm audit --json` printed: `{ offenders }`, the packages with a vulnerability rated high or
 * worse and what it is, or `{ error }` when the audit got no answer.
 */
interface AuditEntry {
  name: string;
  range?: string;
  severity: string;
  via?: (string | { title: string })[];
}

interface AuditReport {
  vulnerabilities?: Record<string, AuditEntry> | null;
  message?: string;
  error?: { summary?: string };
}

export function readAudit(text: string): { offenders: string[] } | { error: string } {
  let report: AuditReport | null;
  try {
    report = JSON.parse(text) as AuditReport | null;
  } catch {
    return { error: `npm audit printed no report: ${plain(text.trim().split('\n')[0] ?? '')}` };
  }
  if (typeof report?.vulnerabilities !== 'object' || report.vulnerabilities === null) {
    const why = report?.message ?? report?.error?.summary ?? 'no report of vulnerabilities';
    return { error: `the advisories could not be had: ${plain(why)}` };
  }
  const offenders = Object.values(report.vulnerabilities)
    .filter((entry) => FAILING.has(entry.severity))
    .map((entry) => {
      const advisories = (entry.via ?? []).filter((via) => typeof via === 'object').map((via) => via.title);
      const through = (entry.via ?? []).filter((via) => typeof via === 'string');
      const what = advisories.length > 0 ? advisories.join('; ') : `through ${through.join(', ')}`;
      return `${entry.name} ${entry.range ?? ''} (${entry.severity}): ${what}`.replace(/ {2,}/g, ' ');
    });
  return { offenders };
}

/**
 * The audit's outcome for `npm test`: 'skipped' unless AUDIT=1, else 'passed' or 'failed', with the
 * lines to print.
 */
export async function auditDependencies(env: Record<string, string | undefined> = process.env): Promise<{
  outcome: 'skipped' | 'passed' | 'failed';
  lines: string[];
}> {
  if (env.AUDIT !== '1') {
    return {
      outcome: 'skipped',
      lines: [
        'Dependency audit skipped: it runs with AUDIT=1, against a registry that answers advisories ' +
          '(the one these machines reach refuses them with HTTP 405).',
      ],
    };
  }
  // npm audit exits 1 when it finds anything: what it printed is read either way. The environment is
  // the one given, not added to this process's own.
  const audit = await execa('npm', ['audit', '--omit=dev', '--json'], {
    cwd: root,
    env,
    extendEnv: false,
    reject: false,
    stripFinalNewline: false,
  });
  const read = readAudit(audit.stdout);
  if ('error' in read) return { outcome: 'failed', lines: [`Dependency audit failed: ${read.error}`] };
  if (read.offenders.length === 0) {
    return { outcome: 'passed', lines: ['Dependency audit: no vulnerability rated high or critical.'] };
  }
  return {
    outcome: 'failed',
    lines: [
      `Dependency audit failed: ${read.offenders.length} runtime package(s) with a vulnerability rated high or critical:`,
      ...read.offenders.map((offender) => `  ${offender}`),
    ],
  };
}
