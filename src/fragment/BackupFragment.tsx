/*
 * Lists the backups of one portal and sends restore requests for them. The role read from the
 * session decides which of two lists is fetched, and each role has its own reply and list state,
 * from which the render picks. Fetching hangs on a counter: it runs on mount and again whenever an
 * accepted restore raises the counter. A restore passes from the row's button to the dialog, then
 * through the device check to the request.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ListAllBackup2 } from '../models/ListAllBackup2';
import type { ListAllBackupModel } from '../models/ListAllBackupModel';
import type { ListCustomerBackupModel } from '../models/ListCustomerBackupModel';
import type { RestoreAddModel } from '../models/RestoreAddModel';
import { createDeviceAuthenticator } from '../platform/deviceAuth';
import { addRestore, listBackups, listCustomerBackups } from '../service/backupApi';
import { logCaught } from '../service/log';
import { readInt } from '../service/session';
import { checkDevice } from '../rules/deviceCheck';
import { Dialog } from '../widgets/Dialog';
import { overlay, toast } from '../utils/feedback';
import { launch } from '../kit/guard';
import { ShConstant } from '../utils/ShConstant';
import { boxDecoration, text } from '../utils/ShExtension';
import { required } from '../rules/values';
import { displayList } from './backupList';
import { timeLine } from './timeLine';
import './backups.css';

export const RESTORE_WARNING =
  'Are you sure you want to restore the website? This will erase all files on your website directory and database data and restore from this backup copy. Please confirm';

function Progress() {
  return (
    <div className="backups-progress">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/**
 * The id becomes text once, for the label, the line and the request alike. Only undefined counts
 * as missing, so an id of 0 still gets its line and, with status 1, its button.
 */
function BackupEntry(props: { backup: ListAllBackup2; onRestore(backupId: string): void }) {
  const { backup } = props;
  const backupId = backup.backup_id === undefined ? undefined : String(backup.backup_id);
  return (
    <div className="backups-entry-slot">
      <div className="backups-entry">
        <div className="backups-line">
          Customer : <b>{backup.customer_name ?? ''}</b>
        </div>
        <div className="backups-line">Portal : {backup.portal_name ?? ''}</div>
        <div className="backups-line">{backupId === undefined ? '' : `Backup Id: ${backupId}`}</div>
        <div className="backups-line">{timeLine('Backup : ', backup.backup_time)}</div>
        <div className="backups-line backups-state">{backup.message ?? ''}</div>
        {/* Without an id there is nothing a restore request could name. */}
        {backup.status === 1 && backupId !== undefined && (
          <button
            type="button"
            className="backups-restore"
            aria-label={`Restore backup ${backupId}`}
            style={boxDecoration(6, { bgColor: ShConstant.buttonFill })}
            onClick={() => props.onRestore(backupId)}
          >
            {text('Restore', 15)}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The "BACKUP" tab: the opened portal's backups, from the administrator's list of every backup or
 * the customer's own list, with a restore request behind a warning and the device's own check.
 */
export function BackupFragment({ portalId }: { portalId: string }) {
  // Passed without being called, so React runs it only to make the initial state and later renders
  // keep the same authenticator.
  const [auth] = useState(createDeviceAuthenticator);
  const content = useRef<HTMLIonContentElement>(null);
  // Kept as state, not as a ref, because its arrival must cause a render: the list is drawn only
  // once the scrolling element is known.
  const [scroller, setScroller] = useState<HTMLElement>();
  // Undefined until the session has been read; the page shows only the spinner until then.
  const [role, setRole] = useState<number>();
  // The number itself is never shown; changing it is what runs the fetching effect again.
  const [drawing, setDrawing] = useState(0);
  // Undefined means no usable reply yet, which keeps "still loading" apart from "loaded, but
  // nothing for this portal".
  const [adminReply, setAdminReply] = useState<ListAllBackupModel>();
  const [customerReply, setCustomerReply] = useState<ListCustomerBackupModel>();
  const [adminList, setAdminList] = useState<ListAllBackup2[]>([]);
  const [customerList, setCustomerList] = useState<ListAllBackup2[]>([]);
  const restoreReply = useRef<RestoreAddModel>(undefined);
  /** The backup id the confirmation dialog is open for. */
  const [confirming, setConfirming] = useState<string>();

  // A failed read is logged and turned into undefined, on which the drawing stops before asking
  // for either list.
  const fetchadd = async (): Promise<number | undefined> => {
    try {
      return await readInt('IsAdmin');
    } catch (error) {
      logCaught(error);
      return undefined;
    }
  };

  const fetchBackup = async () => {
    const reply = await listBackups();
    // A reply without a list cannot be narrowed to the portal; the indicator stays.
    const list = displayList(required(reply.data, 'data'), portalId, true);
    // Set only after the list has been worked out: if that step throws, neither state changes, and
    // rows from an earlier drawing stay on screen.
    setAdminReply(reply);
    setAdminList(list);
  };

  const fetchCustomerBackup = async () => {
    const reply = await listCustomerBackups();
    const list = displayList(required(reply.data, 'data'), portalId, false);
    setCustomerReply(reply);
    setCustomerList(list);
  };

  // Reassigned on every render, so the effect below calls the newest closure, with the current
  // `portalId`, while depending on the counter alone.
  const drawNow = useRef<() => void>(undefined);
  drawNow.current = () =>
    launch(async () => {
      const isAdmin = await fetchadd();
      if (isAdmin === undefined) return;
      setRole(isAdmin);
      // Exactly 1 selects the administrator's list; any other number, 0 included, selects the
      // customer's. The render makes the same test on `role`, and the two must agree, or it would
      // wait on a reply that was never fetched.
      await (isAdmin === 1 ? fetchBackup() : fetchCustomerBackup());
    });

  // Runs once after mounting, so the content element must already be in the first render for the
  // ref to be filled.
  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
  }, []);

  // Every drawing of the tab reads the role and asks for the list anew.
  useEffect(() => drawNow.current?.(), [drawing]);

  // The outcome's message is shown whether the request was accepted or not; only an accepted one
  // goes on to fetch the list again.
  const getAddRestore = async (backupId: string) => {
    overlay.show('Please wait...');
    const outcome = await addRestore(backupId, portalId);
    overlay.dismiss();
    toast(outcome.message);
    if (!outcome.ok) return;
    restoreReply.current = outcome.model;
    // The updater form counts from the current value, since renders may have happened while the
    // request was under way.
    setDrawing((n) => n + 1);
  };

  const checkauth = async (backupId: string) => {
    // A refused or failed check leaves the dialog open, so "Confirm" can be tried again.
    if ((await checkDevice(auth)) !== 'confirmed') return;
    // Closes the dialog before the request goes out, so "Confirm" is no longer on screen while the
    // request runs.
    setConfirming(undefined);
    await getAddRestore(backupId);
  };

  // Only remembers the id, which opens the dialog; nothing is sent from here.
  const _openCustomDialog = (backupId: string) => setConfirming(backupId);

  const admin = role === 1;
  const reply = admin ? adminReply : customerReply;
  const list = admin ? adminList : customerList;

  // The order of the cases matters: a missing reply is tested first, because the list starts out
  // empty and would otherwise read as "No Backup Found" during loading. With rows but no scroller
  // yet, the area stays blank until that element arrives. Rows without an id are keyed by
  // position, such as "row-3".
  let area;
  if (reply === undefined) area = <Progress />;
  else if (list.length === 0) area = <div className="backups-none">No Backup Found</div>;
  else if (scroller)
    area = (
      <Virtuoso
        customScrollParent={scroller}
        data={list}
        computeItemKey={(index, backup) => backup.backup_id ?? `row-${index}`}
        itemContent={(_, backup) => <BackupEntry backup={backup} onRestore={_openCustomDialog} />}
      />
    );

  // `IonContent` is rendered in every state and the spinner sits inside it. Returning the spinner
  // alone while the role is unknown would leave the ref empty when the mount effect runs, and the
  // list would never get its scroller.
  return (
    <IonContent ref={content} className="sh-page backups-content">
      {role === undefined ? <Progress /> : <div className="backups-area">{area}</div>}
      {confirming !== undefined && (
        <Dialog
          label="Restore this backup"
          onDismiss={() => setConfirming(undefined)}
          className="sh-dialog backups-dialog"
        >
          <h2 className="backups-dialog-title">{RESTORE_WARNING}</h2>
          <button
            type="button"
            className="sh-dialog-button fill"
            onClick={() => launch(() => checkauth(confirming))}
          >
            {text('Confirm', 16)}
          </button>
          <button type="button" className="sh-dialog-button outline" onClick={() => setConfirming(undefined)}>
            {text('Cancel', 16)}
          </button>
        </Dialog>
      )}
    </IonContent>
  );
}
