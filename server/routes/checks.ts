/*
 * Tries out SFTP and MySQL connection details for a signed-in user. Both routes take the same
 * path: sign-in, limit per minute, fields, then targetAddress to turn the host into an address
 * that may be reached, and last the probe inside verdict. Failures the user can act on leave as an
 * ApiError with a text; other errors are rethrown unchanged.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { resolveTarget, TargetRefused, type Lookup, type Network } from '../checks/checkTargets.js';
import { CheckFailed, checkMysql, checkSftp } from '../checks/probes.js';
import { API_PREFIX, type AppContext } from '../context.js';
import { requireUser } from '../http/access.js';
import { refuseInvalid } from '../http/fieldErrors.js';
import { AbsolutePath, bodySchema, Host, Port, portText, Text } from '../http/fieldSchemas.js';
import { ApiError } from '../http/replies.js';

/**
 * Takes a function rather than a promise, so that an error thrown while the probe is being started
 * is caught here as well. The text the probe returns becomes the message of the reply.
 */
async function verdict(run: () => Promise<string>) {
  try {
    return { success: true, message: await run(), data: null };
  } catch (error) {
    if (error instanceof CheckFailed) throw new ApiError(400, 'Connection failed.', error.message);
    throw error;
  }
}

export interface CheckOptions {
  /** Networks the checks may reach although they are not public (CHECK_ALLOW_NETWORKS). */
  allowed: readonly Network[];
  /** Resolves host names; the system resolver unless a test gives its own. */
  lookup?: Lookup;
}

/** The address a check may connect to, or the refusal or failure that ends it before any connection. */
async function targetAddress(host: string, options: CheckOptions): Promise<string> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await resolveTarget(host, options.allowed, options.lookup);
  } catch (error) {
    if (error instanceof TargetRefused) throw new ApiError(400, 'Connection check refused.', error.message);
    const code = (error as { code?: string }).code;
    // Codes of a failed name lookup. They are the caller's concern, such as a mistyped host, so
    // they become a 400 that names the host.
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ENODATA') {
      throw new ApiError(400, 'Connection failed.', `The host name ${host} could not be resolved.`);
    }
    throw error;
  }
}

const SFTP_CHECK = Type.Object({
  host: Host(),
  port: Port(),
  username: Text(),
  password: Text(),
  root_folder: AbsolutePath(),
});

const MYSQL_CHECK = Type.Object({
  mysql_host: Host(),
  mysql_port: Port(),
  mysql_username: Text(),
  mysql_password: Text(),
  mysql_database: Text({ max: 64 }),
});

export function checkRoutes(server: FastifyInstance, ctx: AppContext, options: CheckOptions): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = ctx;
  // Each sign-in may start only so many checks a minute: a check makes the backend open a
  // connection to a host of the caller's choice, which must not become a relay for guessing.
  const perToken = app.createRateLimit({
    max: settings.checkRatePerMinute,
    timeWindow: 60_000,
    // Keyed by token, so two sign-ins of one user are counted apart. The address stands in where
    // no user is set.
    keyGenerator: (request) => request.user?.tokenHash ?? request.ip,
  });
  // Both routes share this one counter. With a limit of 10, seven SFTP and three database checks
  // use up the minute, and the next of either kind is answered 429.
  const throttled = async (request: FastifyRequest): Promise<void> => {
    const limit = await perToken(request);
    // isAllowed marks a key exempt from limiting, not a request within its limit; isExceeded tells
    // that.
    if (!limit.isAllowed && limit.isExceeded) {
      const text =
        `Too many connection checks: at most ${limit.max} a minute for one sign-in. ` +
        `Try again in ${limit.ttlInSeconds} s.`;
      throw new ApiError(429, text, text);
    }
  };
  // The order counts: requireUser must run first for the token to be known as the key. Both run
  // before the handler looks at the fields, so a request with a bad field uses up one check too.
  const signedIn = { preHandler: [requireUser(db), throttled] };

  app.post(API_PREFIX + 'checkConnection', { ...bodySchema(SFTP_CHECK), ...signedIn }, async (request) => {
    refuseInvalid(request);
    const { host, port, username, password, root_folder: rootFolder } = request.body;
    // Awaited before the probe is started, so a refused host ends the request without a
    // connection. The probe gets the address beside the name and need not resolve the name again,
    // which could yield a different address.
    const address = await targetAddress(host, options);
    return verdict(() =>
      checkSftp(
        { host, address, port: portText(port), username, password, rootFolder },
        settings.checkTimeoutMs,
      ),
    );
  });

  app.post(API_PREFIX + 'checkDBConnection', { ...bodySchema(MYSQL_CHECK), ...signedIn }, async (request) => {
    refuseInvalid(request);
    // Renames the fields to those checkMysql takes; the port is left out because it goes through
    // portText below.
    const {
      mysql_host: host,
      mysql_username: user,
      mysql_password: password,
      mysql_database: database,
    } = request.body;
    const address = await targetAddress(host, options);
    return verdict(() =>
      checkMysql(
        { host, address, port: portText(request.body.mysql_port), user, password, database },
        settings.checkTimeoutMs,
      ),
    );
  });
}
