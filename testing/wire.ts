/**
 * The facts of the backend's routes, the cloud store's layout and the test backend's SFTP peer that
 * the tests, the browser tests and the benchmarks speak to, each written once: a test says which
 * operation it calls or which document it reads, and this module where that is.
 */

/** Where the backend serves its operations. */
export const API_PREFIX = '/movelda/public/api/';

/** The path of one operation, its query included ("login", "listPortals?customer_id=3"). */
export function apiPath(operation: string): string {
  return `${API_PREFIX}${operation}`;
}

/** The cloud store's collection of customers' records, one document per account. */
export const CUSTOMERS = 'Customers';
/** The cloud store's collection of tickets, each with its conversation below it. */
export const TICKETS = 'Tickets';

/** A customer's record in the cloud store. */
export function customerPath(id: string): string {
  return `${CUSTOMERS}/${id}`;
}

/** A ticket in the cloud store. */
export function ticketPath(id: string): string {
  return `${TICKETS}/${id}`;
}

/** A ticket's conversation, or one message of it. */
export function messagesPath(ticketId: string, messageId?: string): string {
  const messages = `${ticketPath(ticketId)}/messages`;
  return messageId === undefined ? messages : `${messages}/${messageId}`;
}

/** The name the store's REST surface gives a project's documents, which a document's name starts with. */
export function documentsRoot(projectId: string): string {
  return `projects/${projectId}/databases/(default)/documents`;
}

/** A project's documents on the REST surface of the Firestore emulator at `hostPort`. */
export function documentsUrl(hostPort: string, projectId: string): string {
  return `http://${hostPort}/v1/${documentsRoot(projectId)}`;
}

/**
 * The user and password the test backend's SFTP peer accepts, unless TEST_SSH_USER and
 * TEST_SSH_PASSWORD say otherwise.
 */
export const SSH_PEER = { user: 'tester', password: 'Sftp#2026' } as const;
