import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, closeCircle, search as magnifier } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { toast } from '../../kit/feedback';
import { chosenDateLine, type DateTexts } from '../../kit/longDate';
import { PortalCard, type ListedPortal } from './PortalCard';
import type { PortalHealth } from './usePortalHealth';

const NO_PORTALS: readonly ListedPortal[] = [];

/** What a search that leaves no portal of a whole list says, in place of an empty list. */
export const NO_MATCH = 'No portals match';

export function Progress() {
  return (
    <div className="portal-progress">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

const lowered = new WeakMap<readonly ListedPortal[], (string | undefined)[]>();

/** The names of a list in lower case, for the search; made once per list. */
function lowerNames(portals: readonly ListedPortal[]): (string | undefined)[] {
  let names = lowered.get(portals);
  if (!names) {
    names = portals.map((p) => p.name?.toLowerCase());
    lowered.set(portals, names);
  }
  return names;
}

const cardKey = (index: number, portal: ListedPortal) => portal.id ?? `row-${index}`;

/**
 * About a card's height with its slot, for the list to lay out the first cards of a reply in the
 * drawing that hands them over, instead of measuring one first; each card is measured as drawn.
 */
const CARD_HEIGHT = 260;

const MORE_TO_COME = { Footer: MoreToCome };
/** Virtuoso reads its components from an object, one that has none included. */
const NO_EXTRAS = {};

/** The mark at the list's end while the rest of its reply is on its way. */
function MoreToCome() {
  return (
    <div className="portal-more" role="status">
      <IonSpinner name="dots" aria-label="Loading more portals" />
    </div>
  );
}

/**
 * The search field, the chosen date's line and the cards under them. Kept apart from the screen's
 * frame, so that a search character draws only what it changes: the field and the list.
 */
export const PortalSearchList = memo(function PortalSearchList(props: {
  admin: boolean;
  /** The latest list; undefined while none has come. */
  portals: readonly ListedPortal[] | undefined;
  /** The list is not to be shown: none has come yet, or the latest request failed. */
  waiting: boolean;
  /** The list shown is the start of a reply still arriving. */
  arriving: boolean;
  health: PortalHealth | undefined;
  date: DateTexts;
  /** Each change of the search text loads the list again. */
  onSearchChange(): void;
  onChooseDate(): void;
  onClearDate(): void;
  onEdit(portal: ListedPortal): void;
  onViewBackups(portal: ListedPortal): void;
}) {
  const { admin, portals, waiting, arriving, health, date, onSearchChange, onEdit, onViewBackups } = props;
  const [searchText, setSearchText] = useState('');
  const needle = searchText.toLowerCase();
  const shown = useMemo(() => {
    if (!portals || needle === '') return portals;
    const names = lowerNames(portals);
    return portals.filter((_, i) => names[i]?.includes(needle) ?? false);
  }, [portals, needle]);
  // Made once the first cards are drawn, so that neither they nor the first search character wait;
  // for a whole list only, as a list still arriving would have them made again for every part.
  useEffect(() => {
    if (!portals || arriving) return;
    const soon = setTimeout(() => lowerNames(portals));
    return () => clearTimeout(soon);
  }, [portals, arriving]);
  const mode = useMemo(() => ({ admin, searching: searchText !== '' }), [admin, searchText]);
  // One function while nothing a card shows has changed, so that drawing the list again for
  // anything else leaves the cards alone.
  const cardOf = useCallback(
    (_: number, portal: ListedPortal) => (
      <div className="portal-card-slot">
        <PortalCard
          portal={portal}
          mode={mode}
          onEdit={onEdit}
          onViewBackups={onViewBackups}
          health={health?.of(portal.id)}
        />
      </div>
    ),
    [mode, onEdit, onViewBackups, health],
  );

  return (
    <div className="portal-screen">
      <div className="portal-search-row">
        <div className="portal-search">
          <IonIcon icon={magnifier} aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            placeholder="Search"
            aria-label="Search"
            value={searchText}
            onChange={(e) => {
              setSearchText(e.target.value);
              onSearchChange();
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              if ([...searchText].length < 2) toast('Please enter more character');
            }}
          />
        </div>
        <button
          type="button"
          className="portal-date-control"
          aria-label="Choose Date"
          onClick={props.onChooseDate}
        >
          <IonIcon icon={calendarOutline} aria-hidden="true" />
        </button>
      </div>
      {date.day !== '' && (
        <div className="portal-date-line">
          <span>{chosenDateLine(date)}</span>
          <button
            type="button"
            className="portal-date-clear"
            aria-label="Clear Date"
            onClick={props.onClearDate}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        </div>
      )}
      <div className="portal-list-area">
        {/* The list is set up, hidden, while its request is under way: the cards then follow the
            reply without waiting for the list's own start-up. */}
        {waiting && <Progress />}
        {!waiting && !arriving && needle !== '' && shown?.length === 0 && (
          <p className="portal-no-match" role="status">
            {NO_MATCH}
          </p>
        )}
        <Virtuoso
          className={waiting ? 'portal-list portal-list-waiting' : 'portal-list'}
          aria-hidden={waiting || undefined}
          data={waiting ? NO_PORTALS : (shown ?? NO_PORTALS)}
          computeItemKey={cardKey}
          defaultItemHeight={CARD_HEIGHT}
          components={arriving && !waiting ? MORE_TO_COME : NO_EXTRAS}
          itemContent={cardOf}
        />
      </div>
    </div>
  );
});
