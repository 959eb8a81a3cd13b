/*
 * Draws the restores of one portal as a scrolling list of cards, each with a column of coloured
 * stages. A fetch puts the reply's restores into state, the virtual list makes a card of each, and
 * `restoreProgress` turns a card's status and message into the rows that are drawn. Fetches run
 * through `launch`, so an error thrown in one ends in its catch and not in the render. A ref that
 * is true only while the tab is mounted decides whether a late reply may still touch the state.
 */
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
import type { RestoreListModel, RestoreListModelData } from '../models/RestoreListModel';
import { listRestores } from '../service/backupApi';
import { BlinkWidget } from '../utils/BlinkWidget';
import { overlay } from '../utils/feedback';
import { launch } from '../kit/guard';
import { ShConstant } from '../utils/ShConstant';
import { required } from '../rules/values';
import { restoreProgress, type ProgressRow, type StageLook } from './restoreStages';
import { timeLine } from './timeLine';
import './backups.css';

/**
 * There is no entry for a running stage: it takes its two blinking colours from `ShConstant`.
 */
export const STAGE_COLOURS = {
  done: '#66953A',
  pending: '#A1A3A6',
  failed: '#F61929',
} as const;

/** Said to screen readers after each stage, whose look alone tells it by colour. */
const LOOK_WORDS: Record<StageLook, string> = { done: 'done', active: 'running', pending: 'not started' };

/**
 * `icon` is a colour, not an icon name: each row draws the same checkmark. The checkmark is hidden
 * from screen readers, so `state` has to say in words what the colour shows.
 */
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
  // This test must come first: it narrows the row's type, and `look` and `label` are read only on
  // rows that are not failures.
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
  // `BlinkWidget` gets two copies of the row that differ only in colour. Label, weight and state
  // words must stay the same in both.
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
  // Only done and pending are left here. A pending row gets the grey #A1A3A6 checkmark and the
  // regular font, but keeps the normal text colour.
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
  // The connector goes before each row but the first, so three rows get two connectors.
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

/**
 * An absent name leaves its label standing with nothing after it, while an absent id empties its
 * whole line.
 */
function RestoreEntry({ restore }: { restore: RestoreListModelData }) {
  return (
    <div className="backups-entry-slot">
      <div className="backups-entry">
        <div className="backups-line">
          Customer : <b>{restore.customer_name ?? ''}</b>
        </div>
        <div className="backups-line">Portal : {restore.portal_name ?? ''}</div>
        <div className="backups-line">
          {restore.restore_id === undefined ? '' : `Restored Id : ${restore.restore_id}`}
        </div>
        <div className="backups-line">{timeLine('Restored at : ', restore.restore_time)}</div>
        <StepList2 restore={restore} />
      </div>
    </div>
  );
}

/**
 * The "RESTORE" tab: the restores asked for on the opened portal and how far each has got. It loads
 * when it is created and when its list is pulled down; it does not poll.
 */
export function RestoreFragment({ portalId, ownerId }: { portalId: string; ownerId: string }) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement>();
  const [, setReply] = useState<RestoreListModel>();
  const [list, setList] = useState<RestoreListModelData[]>([]);
  // A ref rather than state, because a fetch that is still waiting must read the present value,
  // not the one from the render that started it.
  const open = useRef(true);

  const fetchRestore = async () => {
    overlay.show('Please wait...');
    const reply = await listRestores(ownerId, portalId);
    overlay.dismiss();
    // Throwing skips both setters below; `launch` catches the error and logs it without telling
    // the user.
    if (!open.current) throw new Error('the restore tab was closed before its list arrived');
    // A reply without a list leaves the last list in place rather than claiming there is none.
    const restores = required(reply.data, 'data');
    setReply(reply);
    setList(restores);
  };
  // Renewed on each render, so the mount effect can call the current function without naming it as
  // a dependency, which would run the effect again after each render.
  const fetchNow = useRef(fetchRestore);
  fetchNow.current = fetchRestore;

  useEffect(() => {
    // Set again here because the cleanup clears it and a ref outlives the extra unmount and
    // remount of React's strict mode.
    open.current = true;
    void content.current?.getScrollElement().then(setScroller);
    launch(() => fetchNow.current());
    return () => {
      open.current = false;
    };
  }, []);

  const _getData = (event: CustomEvent<RefresherEventDetail>) => {
    // `launch` runs the fetch up to its first await at once, so the overlay is already asked for
    // when the refresher is told to finish. The pull gesture does not wait for the reply.
    launch(fetchRestore);
    event.detail.complete();
  };

  const _buildList = () => {
    if (list.length === 0) return <div className="backups-none">No Data Found</div>;
    // Without a scroll parent Virtuoso would scroll in a box of its own, so the list waits until
    // the page's scroll element is known.
    if (!scroller) return null;
    return (
      <Virtuoso
        customScrollParent={scroller}
        data={list}
        computeItemKey={(index, restore) => restore.restore_id ?? `row-${index}`}
        itemContent={(_, restore) => <RestoreEntry restore={restore} />}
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
