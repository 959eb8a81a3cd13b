/*
 * Checks the wording of the start messages by calling their text builders with fixed values and
 * comparing whole strings, so a reworded message fails here without any stack being started.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, runningBanner, startStep, type StartStep } from './startMessages.ts';

describe('what npm start says', () => {
  it('the banner gives one address, on localhost, where the browser offers the device check', () => {
    const banner = runningBanner({
      port: 8100,
      node: { version: '24.1.0', path: '/opt/node/bin/node' },
      signIns: 'Demo sign-ins:\n  Administrator: a@example.com / A#1',
      kept: 'Data is kept in /data.',
    });
    expect(banner.match(/https?:\/\/[^\s)]+/g)).toEqual(['http://localhost:8100/']);
    // Four dotted numbers are needed for a match, so the Node version 24.1.0, with three, does not
    // trip this.
    expect(banner).not.toMatch(/\d+\.\d+\.\d+\.\d+/);
    // Four parts give five lines, since the sign-ins text brings its own line break.
    expect(banner.split('\n')).toEqual([
      'Movelda is running at http://localhost:8100/ (on Node 24.1.0, /opt/node/bin/node)',
      'Demo sign-ins:',
      '  Administrator: a@example.com / A#1',
      'Data is kept in /data.',
      'Press Ctrl+C to stop.',
    ]);
  });

  it.each<[StartStep, string]>([
    ['cloud', 'Starting the cloud store (the Firestore and Auth emulators)...'],
    ['build', 'Building the app...'],
    ['backend', 'Starting the backend, which serves the app...'],
  ])('the step %s is said as it begins', (step, text) => {
    expect(startStep(step)).toBe(text);
  });

  // 4230 ms is 4.23 s, shown with one decimal as 4.2; undefined selects the text for an earlier
  // build.
  it.each<[number | undefined, string]>([
    [4230, 'The app is built, in dist (4.2 s).'],
    [undefined, 'Serving the app built before, from dist.'],
  ])('the build is announced (%s ms)', (ms, text) => {
    expect(appBuilt('dist', ms)).toBe(text);
  });
});
