/**
 * What a tapped notice opens: the restore tab of a portal, or a ticket's conversation. Carried
 * through the platform as a text, so it is read back with the same care as any outside value.
 */
import type { BackupsRef, TicketRef } from '../../kit/routes';

export type NoticeTarget =
  { kind: 'restores'; portal: BackupsRef } | { kind: 'conversation'; ticket: TicketRef };

/**
 * What a notice carries: its target, and the account it was told to (the backend's id of the
 * signed-in user), so that a tap can tell a notice left from another account on this device.
 */
export interface CarriedNotice {
  account: string;
  target: NoticeTarget;
}

export const encodeNotice = (notice: CarriedNotice): string => JSON.stringify(notice);

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNone = (value: unknown): value is string | undefined => value === undefined || isText(value);

/** What a notice carried; undefined for anything that is not one this app wrote. */
export function decodeNotice(text: string): CarriedNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const v = value as { account?: unknown; target?: unknown } | null;
  const target = targetOf(v?.target);
  return isText(v?.account) && target ? { account: v.account, target } : undefined;
}

function targetOf(value: unknown): NoticeTarget | undefined {
  const v = value as { kind?: unknown; portal?: Partial<BackupsRef>; ticket?: Partial<TicketRef> } | null;
  if (v?.kind === 'restores' && isText(v.portal?.portalId) && isText(v.portal.ownerId)) {
    return { kind: 'restores', portal: { portalId: v.portal.portalId, ownerId: v.portal.ownerId } };
  }
  const t = v?.kind === 'conversation' ? v.ticket : undefined;
  if (
    t &&
    isText(t.ticketId) &&
    isTextOrNone(t.title) &&
    isTextOrNone(t.author) &&
    isTextOrNone(t.created) &&
    isTextOrNone(t.userName)
  ) {
    const { ticketId, title, author, created, userName } = t;
    return { kind: 'conversation', ticket: { ticketId, title, author, created, userName } };
  }
  return undefined;
}

/** Two targets that open the same screen. */
export function sameTarget(a: NoticeTarget, b: NoticeTarget): boolean {
  if (a.kind === 'restores' && b.kind === 'restores') return a.portal.portalId === b.portal.portalId;
  if (a.kind === 'conversation' && b.kind === 'conversation') return a.ticket.ticketId === b.ticket.ticketId;
  return false;
}
