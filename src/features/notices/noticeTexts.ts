/**
 * The only titles a notice has. A notice can be read on a locked phone by whoever holds it, so it
 * says what happened and nothing of whose or what: no ticket's title, no portal's name.
 */
export const REPLY_NOTICE = 'New reply from support';
export const RESTORE_FINISHED_NOTICE = 'A restore has finished';
export const RESTORE_FAILED_NOTICE = 'A restore has failed';

export type PrivateNotice =
  typeof REPLY_NOTICE | typeof RESTORE_FINISHED_NOTICE | typeof RESTORE_FAILED_NOTICE;
