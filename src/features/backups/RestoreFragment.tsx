import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { RestoreListModelData } from './RestoreListModel';
import { useLoad } from '../../kit/useLoad';
import { settings } from '../../platform/settings';
import { listRestores } from './backupApi';
import { BlinkWidget } from '../../widgets/BlinkWidget';
import { overlay, PLEASE_WAIT, toast } from '../../kit/feedback';
import { ShConstant } from '../../kit/ShConstant';
import { required } from '../../kit/values';
import {
  endedMessage,
  endedNotice,
  isUnderWay,
  stagesSeen,
  STALLED_LINE,
  stalled,
  underWay,
  type StageSeen,
} from './restoreFollow';
import { useRestoreNotices } from './useRestoreNotices';
import { restoreProgress, type ProgressRow, type StageLook } from './restoreStages';
import { EntryHead } from './EntryHead';
import { timeLine } from './timeLine';
import './backups.css';

export const STAGE_COLOURS = {
  done: '#66953A',
  pending: '#A1A3A6',
  failed: '#F61929',
} as const;

/** Said to screen readers after each stage, whose look alone tells it by colour. */
const LOOK_WORDS: Record<StageLook, string> = { done: 'done', active: 'running', pending: 'not started' };

function StageRow(props: { icon: string; label: string; labelColour: string; bold: boolean; state: string }) {
  return (
    <span className="restore-stage">
      <IonIcon
        icon={checkmarkCircle}
        className="restore-stage-icon"
        style={{ color: props.icon }}
        aria-hidden="true"
      />
      <span
        className="restore-stage-label"
        style={{
          color: props.labelColour,
          fontFamily: props.bold ? ShConstant.fontBold : ShConstant.fontRegular,
        }}
      >
        {props.label}
      </span>
      <span className="backups-hidden">, {props.state}</span>
    </span>
  );
}

function Stage({ row }: { row: ProgressRow }) {
  if (row.kind === 'failure') {
    return (
      <StageRow
        icon={STAGE_COLOURS.failed}
        label={row.message}
        labelColour={STAGE_COLOURS.failed}
        bold={false}
        state="failed"
      />
    );
  }
  const state = LOOK_WORDS[row.look];
  if (row.look === 'active') {
    return (
      <BlinkWidget>
        <StageRow
          icon={ShConstant.blinkOn}
          label={row.label}
          labelColour={ShConstant.textColor}
          bold
          state={state}
        />
        <StageRow
          icon={ShConstant.blinkOff}
          label={row.label}
          labelColour={ShConstant.pendingText}
          bold
          state={state}
        />
      </BlinkWidget>
    );
  }
  const done = row.look === 'done';
  return (
    <StageRow
      icon={done ? STAGE_COLOURS.done : STAGE_COLOURS.pending}
      label={row.label}
      labelColour={ShConstant.textColor}
      bold={done}
      state={state}
    />
  );
}

/** The column of stages of one restore, joined by connectors under the icons. */
function StepList2({ restore }: { restore: RestoreListModelData }) {
  const rows = restoreProgress(restore.status, restore.message);
  if (rows === undefined) return null;
  return (
    <ol className="restore-progress" aria-label="Restore progress">
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <li className="restore-connector" aria-hidden="true" />}
          <li>
            <Stage row={row} />
          </li>
        </Fragment>
      ))}
    </ol>
  );
}

function RestoreEntry({ restore, stalled }: { restore: RestoreListModelData; stalled: boolean }) {
  return (
    <div className="backups-entry-slot">
      <div className="backups-entry">
        <EntryHead customer={restore.customer_name} portal={restore.portal_name} />
        <div className="backups-line">
          {restore.restore_id === undefined ? '' : `Restored Id : ${restore.restore_id}`}
        </div>
        <div className="backups-line">{timeLine('Restored at : ', restore.restore_time)}</div>
        <StepList2 restore={restore} />
        {stalled && <div className="backups-line restore-stalled">{STALLED_LINE}</div>}
      </div>
    </div>
  );
}

/**
 * The "RESTORE" tab: the restores asked for on the opened portal and how far each has got. It loads
 * when it is created and when its list is pulled down, under the loading overlay. While it is shown
 * and a listed restore is under way, it also asks again every few seconds by itself, without the
 * overlay, and says when a restore it followed has ended.
 */
export function RestoreFragment({ portalId, ownerId }: { portalId: string; ownerId: string }) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement>();
  /** Set just before a load the tab starts by itself; such a load shows no overlay. */
  const quietly = useRef(false);
  /** Whether such a load is on its way: the next one waits for it rather than piling up. */
  const asking = useRef(false);

  // A reply without a list fails, and leaves the last list in place rather than claiming there is none.
  const fetchRestore = async (): Promise<RestoreListModelData[]> => {
    const quiet = quietly.current;
    quietly.current = false;
    if (quiet) asking.current = true;
    else overlay.show(PLEASE_WAIT);
    try {
      const reply = await listRestores(ownerId, portalId);
      if (!quiet) overlay.dismiss();
      return required(reply.data, 'data');
    } finally {
      if (quiet) asking.current = false;
    }
  };
  const restores = useLoad(fetchRestore);
  const list = restores.value ?? [];
  const { reload } = restores;

  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
  }, []);

  // Follows while a restore is under way; leaving the tab or closing the screen stops it.
  const following = list.some(isUnderWay);
  useEffect(() => {
    if (!following) return;
    const timer = setInterval(() => {
      if (asking.current) return;
      quietly.current = true;
      reload();
    }, settings.restorePollMs);
    return () => clearInterval(timer);
  }, [following, reload]);

  // A restore seen under way and now at its end is told once.
  const followed = useRef<ReadonlySet<number>>(new Set());
  const tellAway = useRestoreNotices(portalId, ownerId);
  // How long each followed restore has kept its stage, on the page's clock that cannot be set back.
  const stages = useRef<ReadonlyMap<number, StageSeen>>(new Map());
  const [stuck, setStuck] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    if (restores.value === undefined) return;
    toast(endedMessage(followed.current, restores.value));
    tellAway(endedNotice(followed.current, restores.value));
    followed.current = underWay(restores.value);
    const now = performance.now();
    stages.current = stagesSeen(stages.current, restores.value, now);
    setStuck(stalled(stages.current, now));
  }, [restores.value, tellAway]);

  const _getData = (event: CustomEvent<RefresherEventDetail>) => {
    reload();
    event.detail.complete();
  };

  const _buildList = () => {
    if (list.length === 0) return <div className="backups-none">No Data Found</div>;
    if (!scroller) return null;
    return (
      <Virtuoso
        customScrollParent={scroller}
        data={list}
        computeItemKey={(index, restore) => restore.restore_id ?? `row-${index}`}
        itemContent={(_, restore) => (
          <RestoreEntry
            restore={restore}
            stalled={restore.restore_id !== undefined && stuck.has(restore.restore_id)}
          />
        )}
      />
    );
  };

  return (
    <IonContent ref={content} className="sh-page backups-content">
      <IonRefresher slot="fixed" disabled={list.length === 0} onIonRefresh={_getData}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="restores-area">{_buildList()}</div>
    </IonContent>
  );
}
