/**
 * The sign-in: three checks in a row, each of which may end it. The backend's login, whose reply is
 * written into the session store; the account's "Customers" document in the cloud store, read as the
 * account's own cloud user; and the device's own authentication. Only when all three pass does the
 * user reach the dashboard of their role. Nothing here draws: the login screen shows the outcome.
 */
import { cloudSignIn, cloudSignOut, prepareCloudAuth } from '../../cloud/cloudAuth';
import { prepareCloudStore } from '../../cloud/firebase';
import { customerUserId, findCustomersByEmail, passwordMatches } from '../../cloud/customers';
import type { DeviceCheck } from '../../platform/deviceCheck';
import { logLine } from '../../platform/log';
import { persist, writeInt, writeText } from '../../service/session';
import { SOMETHING_WENT_WRONG } from '../../kit/reportFailure';
import { preloadScreen } from '../../kit/screenPreload';
import { required, textOrNull } from '../../kit/values';
import type { NamedRoute } from '../../kit/routes';
import { login } from './accountApi';
import type { ShLoginModelData } from './ShLoginModel';
import { blankSession, letIn, storeDetails } from './sessionRules';

export const USER_NOT_FOUND = 'User Not Found';
export const WRONG_PASSWORD = 'Password is in correct';

export type SignInOutcome =
  /** Every check passed: the dashboard to open. */
  | { kind: 'signedIn'; route: NamedRoute }
  /** The backend refused the login, with its message. Nothing was stored. */
  | { kind: 'refused'; message: string | undefined }
  /**
   * The cloud check refused the account, or could not be made (then with its error). The session
   * was blanked; the backend's account details stay stored.
   */
  | { kind: 'cloudRefused'; message: string; error?: unknown }
  /** The device's owner was not confirmed: the session was blanked. */
  | { kind: 'deviceRefused' }
  /** The device check ended in another platform error: nothing further happens. */
  | { kind: 'deviceFailed' };

export interface SignInSteps {
  /**
   * The e-mail the cloud check looks up: the field as it reads once the backend has answered, which
   * the user may have changed meanwhile.
   */
  cloudEmail(): string;
  /** Asks the device to confirm its owner, once the backend and the cloud have let the user in. */
  confirmDevice(): Promise<DeviceCheck>;
}

/**
 * Signs in with the typed texts, sent as they are: nothing is checked before the backend does.
 * Rejects when the backend's answer did not come or could not be read, or the session store failed;
 * what was stored before stays stored.
 */
export async function signIn(email: string, password: string, steps: SignInSteps): Promise<SignInOutcome> {
  // The cloud's clients load while the backend answers; nothing reaches the cloud before its check.
  prepareCloudAuth();
  prepareCloudStore();
  const outcome = await login(email, password);
  if (!outcome.ok) return { kind: 'refused', message: outcome.model.message };
  const isAdmin = await storeLogin(outcome.model.data, password);
  // The dashboard's code loads during the cloud check; it opens only if every check passes.
  preloadScreen(letIn(isAdmin));
  const refusal = await checkCloud(steps.cloudEmail(), password, outcome.cloudToken);
  if (refusal !== undefined) {
    await blankSession();
    return refusal;
  }
  return checkDevice(isAdmin, steps);
}

/**
 * Writes the login reply into the session store in the order every reader of the store expects,
 * then waits for the writes to reach the device. A reply without a value the session cannot do
 * without ends the sign-in there; what was written before it stays written.
 */
async function storeLogin(data: ShLoginModelData | undefined, password: string): Promise<number> {
  const reply = required(data, 'data');
  await writeText('token', textOrNull(reply.token));
  await storeDetails(reply);
  await writeInt('MainUserId', required(reply.id, 'id'));
  await writeText('UserPassword', password);
  const isAdmin = required(reply.is_admin, 'is_admin');
  await writeInt('IsAdmin', isAdmin);
  await persist();
  logLine('sucess');
  return isAdmin;
}

/**
 * The cloud check, made as the account's cloud user; a backend that hands out no cloud token leaves
 * this session signed out of the cloud. The first document of the e-mail decides: its "Password"
 * must be the typed one, and its "UserId" becomes the session's. Resolves with the refusal, if any.
 */
async function checkCloud(
  email: string,
  password: string,
  cloudToken: string | undefined,
): Promise<Extract<SignInOutcome, { kind: 'cloudRefused' }> | undefined> {
  let userId: string | undefined;
  try {
    await (cloudToken !== undefined ? cloudSignIn(cloudToken) : cloudSignOut(true));
    const docs = await findCustomersByEmail(email);
    if (docs.length === 0) return { kind: 'cloudRefused', message: USER_NOT_FOUND };
    if (passwordMatches(docs[0], password)) userId = customerUserId(docs[0]);
  } catch (error) {
    return { kind: 'cloudRefused', message: SOMETHING_WENT_WRONG, error };
  }
  if (userId === undefined) return { kind: 'cloudRefused', message: WRONG_PASSWORD };
  await writeText('UserId', userId);
  return undefined;
}

async function checkDevice(isAdmin: number, steps: SignInSteps): Promise<SignInOutcome> {
  const check = await steps.confirmDevice();
  if (check === 'confirmed') return { kind: 'signedIn', route: letIn(isAdmin) };
  if (check === 'refused') {
    await blankSession();
    return { kind: 'deviceRefused' };
  }
  return { kind: 'deviceFailed' };
}
