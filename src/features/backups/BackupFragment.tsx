import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ListAllBackup2 } from './ListAllBackup2';
import type { RestoreAddModel } from './RestoreAddModel';
import { useLoad } from '../../kit/useLoad';
import { useSubmit } from '../../kit/useSubmit';
import { createDeviceAuthenticator } from '../../platform/deviceAuth';
import { addRestore, listBackups, listCustomerBackups } from './backupApi';
import { readRole } from '../../service/role';
import { checkDevice } from '../../platform/deviceCheck';
import { Dialog } from '../../widgets/Dialog';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { ShConstant } from '../../kit/ShConstant';
import { boxDecoration, text } from '../../kit/ShExtension';
import { required } from '../../kit/values';
import { displayList } from './backupList';
import { EntryHead } from './EntryHead';
import { timeLine } from './timeLine';
import { backupStateOf } from './backupState';
import './backups.css';

/** Said in the restore dialog before "Confirm" when the device has no way to confirm its owner. */
export const NO_DEVICE_CHECK =
  'This device cannot confirm that you are its owner (no screen lock, fingerprint or face is set up): the restore will go ahead without a device check.';
/** Said in the restore dialog when the device check did not confirm the owner; nothing was sent. */
export const CHECK_REFUSED = 'The device check was refused: the restore was not sent.';
export const CHECK_FAILED = 'The device check could not be made: the restore was not sent.';

export const RESTORE_WARNING =
  'Are you sure you want to restore the website? This will erase all files on your website directory and database data and restore from this backup copy. Please confirm';

function Progress() {
  return (
    <div className="backups-progress">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

function BackupEntry(props: { backup: ListAllBackup2; onRestore(backupId: string): void }) {
  const { backup } = props;
  const backupId = backup.backup_id === undefined ? undefined : String(backup.backup_id);
  return (
    <div className="backups-entry-slot">
      <div className="backups-entry">
        <EntryHead customer={backup.customer_name} portal={backup.portal_name} />
        <div className="backups-line">{backupId === undefined ? '' : `Backup Id: ${backupId}`}</div>
        <div className="backups-line">{timeLine('Backup : ', backup.backup_time)}</div>
        <div className={`backups-line backups-state ${backupStateOf(backup.status)}`}>
          {backup.message ?? ''}
        </div>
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
  const [auth] = useState(createDeviceAuthenticator);
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement>();
  const restoreReply = useRef<RestoreAddModel>(undefined);
  /** The backup id the confirmation dialog is open for. */
  const [confirming, setConfirming] = useState<string>();
  /** Whether the device has no way to confirm its owner, asked as the dialog opens. */
  const deviceAbsent = useRef<Promise<boolean>>(Promise.resolve(false));
  const [noDeviceCheck, setNoDeviceCheck] = useState(false);
  /** Why the last "Confirm" sent nothing. */
  const [checkOutcome, setCheckOutcome] = useState<string>();

  const fetchadd = readRole;

  // A reply without a list cannot be narrowed to the portal: it fails, and the indicator stays.
  const fetchBackup = async () => displayList(required((await listBackups()).data, 'data'), portalId, true);
  const fetchCustomerBackup = async () =>
    displayList(required((await listCustomerBackups()).data, 'data'), portalId, false);

  // Each drawing of the tab (its opening, and after a restore request) reads the role and asks for
  // the list anew. With no role stored it finds nothing, and the first indicator stays.
  const drawTab = async (): Promise<ListAllBackup2[] | undefined> => {
    const { isAdmin, admin } = await fetchadd();
    if (isAdmin === undefined) return undefined;
    return admin ? fetchBackup() : fetchCustomerBackup();
  };
  const drawing = useLoad(drawTab);

  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
  }, []);

  const getAddRestore = async (backupId: string) => {
    overlay.show(PLEASE_WAIT);
    const outcome = await addRestore(backupId, portalId);
    overlay.dismiss();
    toast(outcome.message);
    if (!outcome.ok) return;
    restoreReply.current = outcome.model;
    drawing.reload();
  };

  // One restore per "Confirm": further taps while the device check or the request runs are ignored.
  const checkauth = async (backupId: string) => {
    setCheckOutcome(undefined);
    // A device without a check lets the restore through unchecked: that is said before it is confirmed.
    if ((await deviceAbsent.current) && !noDeviceCheck) {
      setNoDeviceCheck(true);
      return;
    }
    // A refused or failed check leaves the dialog open, so "Confirm" can be tried again.
    const check = await checkDevice(auth);
    if (check !== 'confirmed') {
      setCheckOutcome(check === 'refused' ? CHECK_REFUSED : CHECK_FAILED);
      return;
    }
    setConfirming(undefined);
    await getAddRestore(backupId);
  };
  const confirm = useSubmit(checkauth);

  const _openCustomDialog = (backupId: string) => {
    setCheckOutcome(undefined);
    setNoDeviceCheck(false);
    // A device that cannot say is left to its check, which then tells its own failure.
    const absent = auth.isDeviceSupported().then(
      (supported) => !supported,
      () => false,
    );
    deviceAbsent.current = absent;
    void absent.then((none) => {
      if (none && deviceAbsent.current === absent) setNoDeviceCheck(true);
    });
    setConfirming(backupId);
  };

  const list = drawing.value;

  let area;
  if (list === undefined) area = <Progress />;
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

  return (
    <IonContent ref={content} className="sh-page backups-content">
      <div className="backups-area">{area}</div>
      {confirming !== undefined && (
        <Dialog
          label="Restore this backup"
          onDismiss={() => setConfirming(undefined)}
          className="sh-dialog backups-dialog"
        >
          <h2 className="backups-dialog-title">{RESTORE_WARNING}</h2>
          {(noDeviceCheck || checkOutcome !== undefined) && (
            <p className="backups-dialog-note" role="status">
              {checkOutcome ?? NO_DEVICE_CHECK}
            </p>
          )}
          <button type="button" className="sh-dialog-button fill" onClick={() => confirm.run(confirming)}>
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
