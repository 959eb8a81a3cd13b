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

let lastRole: Role | undefined;

/**
 * The stored role. The same object while the stored value stays the same, so that a screen which
 * reads the role again at each drawing (the portal list, at every search character) is not drawn
 * again for a role that did not change.
 */
export async function readRole(): Promise<Role> {
  const isAdmin = await readInt('IsAdmin');
  if (lastRole !== undefined && lastRole.isAdmin === isAdmin) return lastRole;
  lastRole = { isAdmin, admin: isAdministrator(isAdmin) };
  return lastRole;
}
