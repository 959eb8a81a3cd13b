/** The role rule: who counts as the administrator, read from the session store. */
import { readInt } from './session';

/** The stored "IsAdmin": 1 is the administrator; any other value, or none, a customer. */
export function isAdministrator(isAdmin: number | undefined): boolean {
  return isAdmin === 1;
}

export interface Role {
  /** The stored value itself, for the screens that tell more than the two roles apart. */
  isAdmin: number | undefined;
  admin: boolean;
}

export async function readRole(): Promise<Role> {
  const isAdmin = await readInt('IsAdmin');
  return { isAdmin, admin: isAdministrator(isAdmin) };
}
