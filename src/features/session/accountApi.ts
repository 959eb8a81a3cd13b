/**
 * The account calls: signing in, the user's own profile and password, and the administrator's edit
 * of a customer. They read from the session store only what the request needs and write nothing
 * into it; storing the reply is the caller's step (the sign-in and password-change flows, the
 * profile screen).
 */
import { ShLoginErrorNewModel } from './ShLoginErrorNewModel';
import { ShLoginModel } from './ShLoginModel';
import { UpdateProModel } from './UpdateProModel';
import { post, type RequestBody } from '../../service/http';
import { logLine } from '../../platform/log';
import { logReply, logSuccess, refusalMessage, type Outcome } from '../../service/reply';
import { cloudTokenOf } from '../../service/cloudToken';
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
 * "login": ok on status 200 with the reply as `ShLoginModel`; otherwise the reply as
 * `ShLoginErrorNewModel` and its "message" to show. The sign-in flow (`signIn.ts`) writes "sucess"
 * once it has stored the session, which is where a login counts as done.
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
