import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { CloudAccount } from '../cloud/cloudToken.js';
import { API_PREFIX, type AppContext } from '../context.js';
import { currentUser, requireUser } from '../http/access.js';
import { refuseInvalid } from '../http/fieldErrors.js';
import { bodySchema, Text } from '../http/fieldSchemas.js';
import { ApiError, ok, unauthenticated } from '../http/replies.js';
import { decoyPasswordHash, verifyPassword } from '../store/passwords.js';
import { endToken, issueToken, tokenHash } from '../store/tokens.js';
import { userByEmail } from '../store/users.js';

/** The login failure record reads "data" as an object with a text "success". */
const LOGIN_FAILURE_DATA = { success: 'false' };

/**
 * The cloud sign-in of one bearer token's session: its session document in the store, then a token
 * for its cloud user. Null when this backend hands out none; `ended` is thrown when the session
 * ended while its document was being written (no sign-in is handed out for it).
 */
async function mintCloudToken(
  ctx: AppContext,
  user: CloudAccount,
  session: { id: number; expiresAt: number },
  ended: () => ApiError,
): Promise<string | null> {
  if (!ctx.cloudTokens) return null;
  try {
    const uid = await ctx.cloudSessions.open(user.id, session.id, session.expiresAt);
    if (uid !== null) return await ctx.cloudTokens.mint(user, uid);
  } catch (error) {
    console.error(`Minting a cloud token failed: ${error instanceof Error ? error.message : String(error)}`);
    throw new ApiError(503, 'The cloud sign-in is not available right now. Try again later.');
  }
  throw ended();
}

/** A session's start and end: login, its cloud sign-in, logout. */
export function signInRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, loginThrottle, counters, passwordHashing } = ctx;

  const login = {
    ...bodySchema(Type.Object({ email: Text(), password: Text() })),
    config: { failureData: LOGIN_FAILURE_DATA },
  };
  app.post(API_PREFIX + 'login', login, async (request) => {
    refuseInvalid(request);
    const { email, password } = request.body;

    const address = request.ip;
    const waitMinutes = loginThrottle.begin(email, address);
    if (waitMinutes > 0) {
      throw new ApiError(
        429,
        `Too many failed logins. Try again in ${waitMinutes} minute${waitMinutes === 1 ? '' : 's'}.`,
      );
    }
    const user = userByEmail(db, email);
    counters.passwordChecks += 1;
    const matches = await passwordHashing.run(request.ip, async () =>
      verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash())),
    );
    const refused = () => new ApiError(401, 'Invalid email or password.');
    if (!user || !matches) throw refused();
    // Null when the password changed while it was checked: it is no longer the account's password.
    const session = issueToken(db, user, settings.tokenTtlDays);
    if (!session) throw refused();
    loginThrottle.succeeded(email, address);
    let cloudToken: string | null;
    try {
      // A password change that ends the session while its cloud sign-in is made refuses it too.
      cloudToken = await mintCloudToken(ctx, user, session, refused);
    } catch (error) {
      // A sign-in that cannot reach the cloud store leaves no session behind.
      endToken(db, tokenHash(session.token));
      void ctx.cloudSessions.flush();
      throw error;
    }
    const token = session.token;
    return ok('Login successful.', {
      token,
      name: user.name,
      email: user.email,
      phone: user.phone,
      country: user.country,
      id: user.id,
      is_admin: user.is_admin,
      ...(cloudToken === null ? {} : { cloud_token: cloudToken }),
    });
  });

  // A fresh cloud sign-in for the session of the bearer token: the app asks when it starts with a
  // stored session and no cloud user. A backend without cloud sign-in does not offer it (404).
  if (ctx.cloudTokens) {
    app.post(API_PREFIX + 'cloudToken', { preHandler: requireUser(db) }, async (request) => {
      const me = currentUser(request);
      const session = { id: me.tokenId, expiresAt: me.tokenExpiresAt };
      // A session that ends meanwhile is refused as an ended one is.
      const cloudToken = await mintCloudToken(ctx, me, session, unauthenticated);
      return ok('Cloud token issued.', { cloud_token: cloudToken });
    });
  }

  // Ends the session of the token it comes with, and only that one, in the cloud too; the reply
  // carries no data.
  app.post(API_PREFIX + 'logout', { preHandler: requireUser(db) }, async (request) => {
    endToken(db, currentUser(request).tokenHash);
    await ctx.cloudSessions.flush();
    return ok('Logged out successfully.', null);
  });
}
