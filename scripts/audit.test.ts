/*
 * Runs the real npm audit, through `auditDependencies`, against an HTTP server on loopback, so the
 * verdicts rest on advisories chosen here rather than on what a registry publishes today. Each
 * audited case sets the shared `answer` first; the server reads it when a request ends and notes
 * the request in `asked`. Since both are shared, these tests must run one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditDependencies } from './audit.ts';

/**
 * A registry on loopback that answers npm's bulk advisory request as the public one does, from
 * `advisories` (package name to its advisories), or refuses it as the one these machines reach.
 */
let answer: { status: number; advisories?: Record<string, readonly unknown[]> } = { status: 405 };
const asked: string[] = [];
const registry = http.createServer((request, response) => {
  let body = '';
  // Reading the body also keeps the stream flowing; without a consumer 'end' would not fire and
  // npm would wait for its answer.
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    asked.push(`${request.method} ${request.url}`);
    if (request.url?.includes('/security/advisories/bulk') && answer.status === 200) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer.advisories));
      return;
    }
    // With status 200, a path other than the bulk one gets 404; with 405, every path gets 405.
    response.writeHead(answer.status === 200 ? 404 : answer.status, { Allow: 'GET,HEAD' });
    response.end();
  });
});
let registryUrl = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => registry.listen(0, '127.0.0.1', resolve));
  registryUrl = `http://127.0.0.1:${(registry.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => registry.close(() => resolve())));

/**
 * The range takes in every release version, so an advisory hits whichever one is installed.
 */
const advisory = (name: string, severity: string, id: number) => ({
  id,
  url: `http://127.0.0.1/advisories/${id}`,
  title: `${severity} hole in ${name}`,
  severity,
  vulnerable_versions: '>=0.0.0',
  cwe: [],
  cvss: { score: 0, vectorString: null },
});

/**
 * `auditDependencies` hands npm this environment alone, so PATH and the rest must be spread in.
 * The registry URL is read at call time, after `beforeAll` has set it.
 */
const audit = () => auditDependencies({ ...process.env, AUDIT: '1', npm_config_registry: registryUrl });

describe('the dependency audit of npm test', () => {
  it('is skipped without AUDIT=1, saying how to run it and why it is off', async () => {
    // The explicit undefined overrides an AUDIT=1 set in the shell that runs the tests.
    const skipped = await auditDependencies({ ...process.env, AUDIT: undefined });
    expect(skipped.outcome).toBe('skipped');
    expect(skipped.lines.join('\n')).toMatch(/skipped: it runs with AUDIT=1.*HTTP 405/);
  });

  it.each([
    ['no advisory', 'passed', {}, []],
    [
      'a moderate one in a runtime package',
      'passed',
      { 'ipaddr.js': [advisory('ipaddr.js', 'moderate', 1)] },
      [],
    ],
    [
      'a critical one in a development package only',
      'passed',
      { prettier: [advisory('prettier', 'critical', 2)] },
      [],
    ],
    [
      'a high one in a runtime package',
      'failed',
      { 'ipaddr.js': [advisory('ipaddr.js', 'high', 3)] },
      ['ipaddr.js', 'high hole in ipaddr.js'],
    ],
    [
      'a critical one in a package a runtime one depends on',
      'failed',
      { 'fastify-plugin': [advisory('fastify-plugin', 'critical', 4)] },
      ['fastify-plugin', 'critical hole in fastify-plugin'],
    ],
  ] as const)(
    'with %s: %s',
    async (_case, outcome, advisories, named) => {
      answer = { status: 200, advisories };
      const result = await audit();
      const text = result.lines.join('\n');
      // The printed lines serve as the assertion's message, so a wrong outcome shows npm's reason.
      expect(result.outcome, text).toBe(outcome);
      for (const part of named) expect(text).toContain(part);
    },
    60_000,
  );

  it('fails, saying so, when the registry refuses its advisory endpoint', async () => {
    answer = { status: 405 };
    // Drops the requests of earlier cases, whose bulk POST would satisfy the last check below.
    asked.length = 0;
    const result = await audit();
    expect(result.outcome).toBe('failed');
    expect(result.lines.join('\n')).toMatch(/Dependency audit failed: the advisories could not be had: 405/);
    expect(result.lines.join('\n')).not.toContain(registryUrl);
    expect(asked.some((line) => line.startsWith('POST ') && line.includes('advisories/bulk'))).toBe(true);
  }, 60_000);
});
