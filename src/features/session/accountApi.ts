/**
 * The account calls: signing in, the user's own profile and password, and the administrator's edit
 * of a customer. They read from the session store only what the request needs and write nothing
 * into it; storing the reply is the screen's step.
 */
import { ShLoginErrorNewModel } from './ShLoginErrorNewModel';
import { ShLoginModel } from './ShLoginModel';
import { UpdateProModel } from './UpdateProModel';
import { post, type RequestBody } from '../../service/http';
import { logLine } from '../../service/log';
import { logReply, logSuccess, refusalMessage, type Outcome } from '../../service/reply';
import { readText } from '../../service/session';

/** A login's outcome; a successful one carries the cloud sign-in, when the backend hands one out. */
export type LoginOutcome =
  | (Extract<Outcome<ShLoginModel>, { ok: true }> & { cloudToken: string | undefined })
  | Extract<Outcome<ShLoginModel, ShLoginErrorNewModel>, { ok: false }>;
export type UpdateOutcome = Outcome<UpdateProModel>;

/** The account details a profile or customer update sends. */
export interface ProfileFields {
  email: string;
  name: string;
  phone: string;
  country: string;
}

/**
 * The cloud sign-in a reply's "data" carries under "cloud_token". It stays out of the login's reply
 * record, which is the format every client of the backend shares; a backend that hands out none
 * leaves it absent.
 */
function cloudTokenOf(json: unknown): string | undefined {
  const data = (json as { data?: { cloud_token?: unknown } } | null)?.data;
  return typeof data?.cloud_token === 'string' && data.cloud_token !== '' ? data.cloud_token : undefined;
}

/**
 * "login": ok on status 200 with the reply as `ShLoginModel`; otherwise the reply as
 * `ShLoginErrorNewModel` and its "message" to show. The screen writes "sucess" once it has stored
 * the session, which is where a login counts as done.
 */
export async function login(email: string, password: string): Promise<LoginOutcome> {
  const reply = await post('login', 'public', { email, password });
  logReply('not json login', 'login', reply);
  if (reply.status === 200) {
    const model = ShLoginModel.fromJson(reply.json);
    logLine('cat dtaShLoginModel');
    return {
      ok: true,
      status: reply.status,
      model,
      message: undefined,
      cloudToken: cloudTokenOf(reply.json),
    };
  }
  const model = ShLoginErrorNewModel.fromJson(reply.json);
  return { ok: false, status: reply.status, model, message: model.message };
}

async function sendUpdate(
  endpoint: 'editProfile' | 'editCustomer',
  body: RequestBody,
): Promise<UpdateOutcome> {
  const reply = await post(endpoint, 'authorised', body);
  logReply('not json regi', 'regi', reply);
  if (reply.status !== 200) {
    return { ok: false, status: reply.status, model: undefined, message: refusalMessage(reply.json) };
  }
  const model = UpdateProModel.fromJson(reply.json);
  logSuccess();
  return { ok: true, status: reply.status, model, message: model.message };
}

/**
 * "editProfile" from the profile screen: the four fields, with the stored "UserPassword" as both
 * "password" and "confirm_password". Any status but 200 is a failure, with the reply's "message"
 * when it has one.
 */
export async function editProfile(fields: ProfileFields): Promise<UpdateOutcome> {
  return sendUpdate('editProfile', await withStoredPassword(fields));
}

/** An update's fields in the order they are sent, with the stored "UserPassword" as both passwords. */
async function withStoredPassword(fields: ProfileFields): Promise<RequestBody> {
  const stored = (await readText('UserPassword')) ?? null;
  return {
    email: fields.email,
    password: stored,
    confirm_password: stored,
    name: fields.name,
    phone: fields.phone,
    country: fields.country,
  };
}

/** "editProfile" from the password screen: the typed passwords with the stored account details. */
export async function changePassword(password: string, confirmPassword: string): Promise<UpdateOutcome> {
  const email = (await readText('UserEmail')) ?? null;
  const name = (await readText('UserName')) ?? null;
  const phone = (await readText('UserPhone')) ?? null;
  const country = (await readText('UserCountry')) ?? null;
  return sendUpdate('editProfile', {
    email,
    password,
    confirm_password: confirmPassword,
    name,
    phone,
    country,
  });
}

/**
 * "logout": asks the backend to end the session of `token`, so that the token stops working at
 * once instead of when it expires. Whatever the reply, the device has signed out already.
 */
export async function endSession(token: string): Promise<void> {
  const reply = await post('logout', 'authorised', {}, token);
  if (reply.status !== 200) logLine(`logout answered ${reply.status}`);
}

/**
 * "editCustomer": the administrator's update of customer `id` (its id text as the list gave it),
 * sent with the administrator's own stored "UserPassword".
 */
export async function editCustomer(id: string, fields: ProfileFields): Promise<UpdateOutcome> {
  return sendUpdate('editCustomer', { id, ...(await withStoredPassword(fields)) });
}

/** The backend no longer knows the session of a token (logged out, ended by a password change, expired). */
export class SessionEndedError extends Error {
  constructor() {
    super('the backend has ended this session');
    this.name = 'SessionEndedError';
  }
}

/**
 * "cloudToken": a fresh cloud sign-in for the session of `token`. Undefined when the backend hands
 * out none (it answers 404, or a reply without "cloud_token") or cannot now (another failure);
 * rejects with `SessionEndedError` when it answers that the session is gone (401).
 */
export async function freshCloudToken(token: string): Promise<string | undefined> {
  const reply = await post('cloudToken', 'authorised', {}, token);
  if (reply.status === 401) throw new SessionEndedError();
  if (reply.status !== 200) {
    logLine(`cloudToken answered ${reply.status}`);
    return undefined;
  }
  return cloudTokenOf(reply.json);
}
