import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { API_PREFIX, type AppContext } from '../context.js';
import { currentUser, requireAdmin, requireUser } from '../http/access.js';
import { refuseInvalid } from '../http/fieldErrors.js';
import { Email, Integer, Text, bodySchema } from '../http/fieldSchemas.js';
import { ValidationError, notFound, ok, unauthenticated } from '../http/replies.js';
import { lookAlikeTaken } from '../store/emailSkeleton.js';
import { hashPassword, verifyPassword } from '../store/passwords.js';
import { isTokenLive, revokeOtherTokens } from '../store/tokens.js';
import {
  insertCustomer,
  saveProfile,
  setPasswordHash,
  userByEmail,
  userById,
  type UserRow,
} from '../store/users.js';

const MIN_PASSWORD_LENGTH = 8;

/** The fields of an account's profile, in the order their problems are told. */
const PROFILE_FIELDS = {
  email: Email(),
  password: Text(),
  confirm_password: Text(),
  name: Text(),
  phone: Text({ max: 40 }),
  country: Text({ max: 100 }),
};
const PROFILE = Type.Object(PROFILE_FIELDS);
type ProfileInput = Static<typeof PROFILE>;

/** Refuses a profile whose fields fail, or whose password is not confirmed. */
function checkProfile(request: FastifyRequest, profile: ProfileInput): void {
  refuseInvalid(request, {
    confirm_password: (valid) =>
      valid('password') && profile.confirm_password !== profile.password
        ? 'The confirm password field must match password.'
        : null,
  });
}

function profileData(user: Pick<UserRow, 'name' | 'email' | 'phone' | 'country' | 'is_admin'>) {
  return {
    name: user.name,
    email: user.email,
    phone: user.phone,
    country: user.country,
    is_admin: user.is_admin,
  };
}

const EMAIL_TAKEN = { email: ['The email has already been taken.'] };

/**
 * An account's e-mail address never changes: the cloud store knows the account by it, and an
 * address given up would pass the account's records to whoever took it next. Compared exactly, as
 * the store compares it, so a change of letter case is a change too. Saying nothing of other
 * accounts, so that no update tells whether an address is registered.
 */
function keepEmail(stored: string, sent: string): void {
  if (sent !== stored) {
    throw new ValidationError({ email: ['The email address of an account cannot be changed.'] });
  }
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Whether a registration sent again finishes one that was cut off: the backend holds the customer,
 * with this very address and password, but the cloud store has no finished "Customers" document of
 * it (the app creates that after the backend's reply, so a crash or a lost reply in between leaves
 * the customer unable to sign in). The repeat then succeeds, and the app creates the document.
 * Each repeat counts as a login attempt, so that registering cannot be used to guess passwords.
 */
async function isUnfinishedRegistration(ctx: AppContext, input: ProfileInput, row: UserRow, address: string) {
  if (row.is_admin !== 0 || row.email !== input.email) return false;
  if (ctx.loginThrottle.begin(input.email, address) > 0) return false;
  ctx.counters.passwordChecks += 1;
  const matches = await ctx.passwordHashing.run(address, () =>
    verifyPassword(input.password, row.password_hash),
  );
  if (!matches) return false;
  ctx.loginThrottle.succeeded(input.email, address);
  return (await ctx.cloudSessions.hasFinishedCustomer(input.email)) === false;
}

export function accountRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, passwordHashing } = ctx;
  /** A request's password work, in its client address's turn. */
  const hashingFor = <T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> =>
    passwordHashing.run(request.ip, work);

  const editProfile = { ...bodySchema(PROFILE), preHandler: requireUser(db) };
  app.post(API_PREFIX + 'editProfile', editProfile, async (request) => {
    const me = currentUser(request);
    const input = request.body;
    checkProfile(request, input);
    const row = userById(db, me.id);
    if (!row) throw notFound('Account not found.');
    keepEmail(row.email, input.email);

    const passwordChanged = !(await hashingFor(request, () =>
      verifyPassword(input.password, row.password_hash),
    ));
    if (passwordChanged && input.password.length < MIN_PASSWORD_LENGTH) {
      throw new ValidationError({
        password: [`The password field must be at least ${MIN_PASSWORD_LENGTH} characters.`],
      });
    }
    const passwordHash = passwordChanged
      ? await hashingFor(request, () => hashPassword(input.password))
      : undefined;
    // The new password, the end of the other sessions and what the cloud store is owed for both are
    // kept in one step, so that a crash cannot keep one without the others.
    db.transaction(() => {
      // A session ended while this request hashed (by a password change on another device) changes
      // nothing: else it would set a password of its own and end the session that ended it.
      if (!isTokenLive(db, me.tokenId)) throw unauthenticated();
      saveProfile(db, me.id, input);
      // The hash is written only when this request changes it: the one read before the password
      // check may be older by now (a change of the same session's in flight), and must not come back.
      if (passwordHash !== undefined) {
        setPasswordHash(db, me.id, passwordHash);
        revokeOtherTokens(db, me.id, me.tokenHash);
        ctx.cloudSessions.setPassword(row.email, input.password);
      }
    })();
    if (passwordChanged) await ctx.cloudSessions.flush();
    return ok('Profile updated successfully.', profileData({ ...input, is_admin: row.is_admin }));
  });

  // The password pair in this body is the administrator's own stored password (the client
  // sends it with every customer edit), so it is checked for agreement but never applied to
  // the customer's account.
  const editCustomer = {
    ...bodySchema(Type.Object({ id: Integer(), ...PROFILE_FIELDS })),
    preHandler: requireAdmin(db),
  };
  app.post(API_PREFIX + 'editCustomer', editCustomer, async (request) => {
    const input = request.body;
    checkProfile(request, input);
    const row = userById(db, Number(input.id));
    if (!row || row.is_admin !== 0) throw notFound('Customer not found.');
    keepEmail(row.email, input.email);
    saveProfile(db, row.id, input);
    return ok('Customer updated successfully.', profileData({ ...input, is_admin: 0 }));
  });

  app.post(
    API_PREFIX + 'register',
    { ...bodySchema(PROFILE), preHandler: requireAdmin(db) },
    async (request) => {
      const input = request.body;
      checkProfile(request, input);
      if (input.password.length < MIN_PASSWORD_LENGTH) {
        throw new ValidationError({
          password: [`The password field must be at least ${MIN_PASSWORD_LENGTH} characters.`],
        });
      }
      const taken = userByEmail(db, input.email);
      if (taken) {
        if (await isUnfinishedRegistration(ctx, input, taken, request.ip)) {
          saveProfile(db, taken.id, input);
          return ok('Customer registered successfully.', profileData({ ...input, is_admin: 0 }));
        }
        throw new ValidationError(EMAIL_TAKEN);
      }
      if (lookAlikeTaken(db, input.email)) throw new ValidationError(EMAIL_TAKEN);
      const passwordHash = await hashingFor(request, () => hashPassword(input.password));
      try {
        db.transaction(() => {
          // Asked again: another registration may have taken a look-alike while this one hashed.
          if (lookAlikeTaken(db, input.email)) throw new ValidationError(EMAIL_TAKEN);
          insertCustomer(db, { ...input, passwordHash });
        })();
      } catch (error) {
        if (isUniqueViolation(error)) throw new ValidationError(EMAIL_TAKEN);
        throw error;
      }
      // No token for the new account: the administrator's client keeps none, and an unused
      // bearer token would only be one more credential to leak.
      return ok('Customer registered successfully.', profileData({ ...input, is_admin: 0 }));
    },
  );
}
