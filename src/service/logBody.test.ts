/*
 * Checks how decoded bodies are written for the log. Raw text goes through parseJson, so numbers
 * keep their spelling (3.0 stays 3.0), and bodyText then writes it in both styles; a second test
 * overruns the length limit with rows that each carry a password.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './exactJson';
import { BODY_LIMIT, bodyText, REDACTED } from './logBody';

describe('bodyText', () => {
  it.each([
    [
      'json',
      '{"success":true,"data":{"token":"t0k3n","id":3.0,"name":"Ana","cloud_token":"ey.J"}}',
      `{"success":true,"data":{"token":"${REDACTED}","id":3.0,"name":"Ana","cloud_token":"${REDACTED}"}}`,
    ],
    [
      'text',
      '{"success":true,"data":{"token":"t0k3n","id":3.0,"name":"Ana"}}',
      `{success: true, data: {token: ${REDACTED}, id: 3.0, name: Ana}}`,
    ],
    [
      'json',
      '{"data":[{"password":"p","key":{"a":1},"mysql_password":"m"}],"n":null}',
      `{"data":[{"password":"${REDACTED}","key":"${REDACTED}","mysql_password":"${REDACTED}"}],"n":null}`,
    ],
    [
      'text',
      '{"confirm_password":"c","list":[1,"two",[true]]}',
      `{confirm_password: ${REDACTED}, list: [1, two, [true]]}`,
    ],
  ] as const)('writes a %s body with every secret left out: %s', (style, raw, expected) => {
    expect(bodyText(parseJson(raw), style)).toBe(expected);
  });

  it('cuts a long body without ever showing part of a secret', () => {
    // Even with its password hidden, a row takes about 30 characters, so 2000 of them run far past
    // the 4000 of BODY_LIMIT.
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      id: i,
      password: `secret-${i}-${'x'.repeat(50)}`,
    }));
    for (const style of ['json', 'text'] as const) {
      const line = bodyText({ data: rows }, style);
      // The two extra characters are the space and ellipsis added after the cut.
      expect(line.length).toBeLessThanOrEqual(BODY_LIMIT + 2);
      expect(line.endsWith(' …')).toBe(true);
      expect(line).not.toContain('secret-');
    }
  });
});
