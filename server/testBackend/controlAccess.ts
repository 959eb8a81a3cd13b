import type { FastifyRequest } from 'fastify';
import { forbidden } from '../http/replies.js';

/** The header every control request must carry; a page in a browser cannot send it to another origin unasked. */
export const CONTROL_HEADER = 'x-test-control';

/**
 * A web page the user opens can still send a no-cors POST to loopback. Such a request always
 * carries an Origin and can carry no custom header, so both are required to be as a test tool
 * sends them: no Origin, and the control header.
 */
export function testToolOnly(request: FastifyRequest): void {
  const ip = request.socket.remoteAddress ?? '';
  if (!(ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.'))) {
    throw forbidden('The test control surface answers this machine only.');
  }
  if (request.headers.origin !== undefined) {
    throw forbidden('The test control surface refuses requests from web pages (they carry an Origin).');
  }
  if (request.headers[CONTROL_HEADER] !== '1') {
    throw forbidden(`The test control surface needs the header ${CONTROL_HEADER}: 1.`);
  }
}

/** Route options that keep a control route to test tools (testToolOnly). */
export interface ControlGuard {
  onRequest: (request: FastifyRequest) => Promise<void>;
}
