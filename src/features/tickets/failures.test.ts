/*
 * Checks how an emulator address is split into host and port, and what callers see when that text
 * cannot be read. The second block configures the store with such a text, so the customer
 * operations, sending a message and watching a conversation must each surface the parser's own
 * message.
 */
import { describe, expect, it } from 'vitest';
import {
  createCustomer,
  findCustomersByEmail,
  updateCustomerDetails,
  updateCustomerPassword,
} from '../../cloud/customers';
import { configureCloud } from '../../cloud/firebase';
import { parseHostPort } from '../../cloud/firebaseApp';
import { addMessage } from './messageSending';
import { watchMessages } from './messageFeed';

describe('the emulator setting', () => {
  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:1', { host: 'localhost', port: 1 }],
    ['[::1]:9000', { host: '::1', port: 9000 }],
  ])('%s is read as host and port', (text, expected) => {
    expect(parseHostPort(text)).toEqual(expected);
  });

  // Ports 0 and 65536 lie just outside the accepted range, and ":8080" has a port but no host.
  it.each(['127.0.0.1', ':8080', '127.0.0.1:0', '127.0.0.1:65536', 'host:port'])('%s is refused', (text) => {
    expect(() => parseHostPort(text)).toThrow(/not host:port/);
  });
});

// A store that cannot be set up: every operation fails before it reaches the network.
describe('operations when the cloud store cannot be used', () => {
  // Runs while the block is being collected, so the setting is in place before its tests start.
  configureCloud({ projectId: 'demo-failures', emulator: 'no-port-here' });

  it.each([
    ['find by e-mail', () => findCustomersByEmail('a@example.com')],
    [
      'create',
      () => createCustomer({ name: 'n', email: 'e', phone: 'p', password: 'pw', country: 'Barbados' }),
    ],
    // The screens go on without waiting for these, and tell the user when they reject.
    [
      'the details update',
      () => updateCustomerDetails('a@example.com', { data: { phone: '1', name: 'n', country: 'c' } }),
    ],
    ['the password update', () => updateCustomerPassword('a@example.com', 'pw')],
  ])('%s rejects with the reason', async (_label, operation) => {
    await expect(operation()).rejects.toThrow(/not host:port/);
  });

  it('a message that cannot be handed over rejects, and the message watch reports the failure', async () => {
    await expect(addMessage('t1', 'hello', 'Ann')).rejects.toThrow(/not host:port/);
    // A delivery resolves the promise too, so a wrong outcome fails the match below instead of
    // waiting for the timeout. Both windows report the error, and only the first report settles
    // the promise.
    const failure = await new Promise<unknown>((resolve) =>
      watchMessages('t1', () => resolve('delivered'), resolve),
    );
    expect(String(failure)).toMatch(/not host:port/);
  });
});
