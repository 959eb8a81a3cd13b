import { useEffect } from 'react';
import { listBackups, listCustomerBackups } from '../backups/backupApi';
import { useLoad } from '../../kit/useLoad';
import { required } from '../../kit/values';
import { healthOf, latestByPortal, type Health } from './backupHealth';

/** Every portal's health as one reply gave it; a portal the map lacks has no backup. */
export interface PortalHealth {
  of(portalId: number | undefined): Health;
}

async function readHealth(admin: boolean): Promise<PortalHealth> {
  const reply = admin ? await listBackups() : await listCustomerBackups();
  const latest = latestByPortal(required(reply.data, 'data'));
  const now = Date.now();
  // One value per portal, so that a card drawn again with the same health is not drawn anew.
  const known = new Map<number | undefined, Health>();
  return {
    of: (portalId) => {
      let health = known.get(portalId);
      if (health === undefined) {
        health = healthOf(portalId === undefined ? undefined : latest.get(portalId), now);
        known.set(portalId, health);
      }
      return health;
    },
  };
}

/**
 * The backups of the role's list, asked for once per opening of the portal list and only after its
 * first cards are on the screen, so that they never wait for it. A reply that fails or does not
 * decode gives nothing, and the cards stay as they are.
 */
export function usePortalHealth(admin: boolean | undefined, cardsShown: boolean): PortalHealth | undefined {
  const health = useLoad(() => readHealth(admin === true), { onOpen: false });
  const { reload } = health;
  const ready = admin !== undefined && cardsShown;
  useEffect(() => {
    if (!ready) return;
    // A task of its own, after the browser has put the cards on the screen.
    const soon = setTimeout(reload);
    return () => clearTimeout(soon);
  }, [ready, reload]);
  return health.value;
}
