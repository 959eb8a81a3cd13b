/**
 * The session's rules in one place: who counts as the administrator, letting a user in, signing
 * out, and the account details kept from a reply.
 */
import { cloudSignOut } from '../../cloud/cloudAuth';
import { endSession } from './accountApi';
import { logCaught } from '../../platform/log';
import { withdrawNotices } from '../../platform/notices';
import { readText, removeProtected, writeText } from '../../service/session';
import { required, textOrNull } from '../../kit/values';
import { dashboardFor, type NamedRoute } from '../../kit/routes';
import { setUnlocked } from '../../kit/unlocked';

export { isAdministrator, readRole, type Role } from '../../service/role';

/** The dashboard of a role, opened once the user has passed the checks of their way in. */
export function letIn(isAdmin: number | undefined): NamedRoute {
  setUnlocked(true);
  return dashboardFor(isAdmin);
}

/**
 * Blanks "token" and "UserId"; every other key keeps its value until the next login. The cloud user
 * goes with them: a login that a later check refused, like a logout, must not leave the next user of
 * this device reading the cloud store as this one.
 */
export async function blankSession(): Promise<void> {
  setUnlocked(false);
  await writeText('UserId', '');
  await writeText('token', '');
  await cloudSignOut().catch(logCaught);
}

/**
 * Logout: the session is blanked and the cloud user signed out, and "UserPassword" taken off the
 * device, which needs it only while someone is signed in (the next login writes it again). The
 * backend is asked to end the token too, without waiting for it: the device has signed out whatever
 * it answers.
 */
export async function signOut(): Promise<void> {
  const token = await readText('token');
  if (token !== undefined && token !== '') {
    endSession(token).catch(logCaught);
  }
  await blankSession();
  await removeProtected('UserPassword');
  // What was told to this user is not left on the device for the next one.
  await withdrawNotices();
}

/** The account details a login or an update reply carries. */
export interface AccountDetails {
  name?: string;
  email?: string;
  country?: string;
  phone?: string;
}

/**
 * Keeps a reply's account details in the session: a name or e-mail the reply lacks is kept as the
 * text "null"; a reply without country or phone does not fit, and ends the routine there.
 */
export async function storeDetails(data: AccountDetails): Promise<void> {
  await writeText('UserName', textOrNull(data.name));
  await writeText('UserEmail', textOrNull(data.email));
  await writeText('UserCountry', required(data.country, 'country'));
  await writeText('UserPhone', required(data.phone, 'phone'));
}
