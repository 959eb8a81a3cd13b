/**
 * The live queries of tickets and conversations. Screens learn of other clients' writes only through
 * these.
 */
import type { DocumentData, Query, QueryDocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import { renewAfterRefusal } from '../../cloud/cloudAuth';
import { isRefusal } from '../../cloud/refusal';
import { onCloudUserChange } from '../../cloud/cloudUser';
import { loadCloud, type Cloud } from '../../cloud/firebase';

export type Unsubscribe = () => void;
export type OnError = (error: unknown) => void;

export const ignore: OnError = () => undefined;

/**
 * Runs a live query once the store is loaded, and again after each change of the cloud user: the
 * store ends a query opened for the previous user. A refusal that a renewed cloud sign-in may mend
 * renews it, and the change of user opens the query again; any other failure is the caller's. The
 * returned function stops it, also when it is called before the query has started.
 */
export function live<T>(
  build: (cloud: Cloud) => Query<DocumentData>,
  toItem: (doc: QueryDocumentSnapshot<DocumentData>) => T,
  onNext: (items: T[]) => void,
  onError: OnError,
  /** Deliver again when only a document's state changes (a pending write taken by the store). */
  withWriteState = false,
): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe | undefined;
  const open = () => {
    loadCloud()
      .then((cloud) => {
        if (stopped) return;
        stop?.();
        stop = cloud.fs.onSnapshot(
          build(cloud),
          { includeMetadataChanges: withWriteState },
          (snapshot: QuerySnapshot<DocumentData>) => onNext(snapshot.docs.map(toItem)),
          (error) => {
            if (!isRefusal(error)) return onError(error);
            void renewAfterRefusal().then((renewed) => {
              if (!renewed && !stopped) onError(error);
            });
          },
        );
      })
      .catch((error: unknown) => {
        if (!stopped) onError(error);
      });
  };
  // Only a query already open belongs to the previous user. One still on its way opens after the
  // change, as the new user: the sign-in of a stored session happens inside its own `loadCloud`, and
  // opening it again then would listen twice.
  const offUserChange = onCloudUserChange(() => {
    if (stop !== undefined) open();
  });
  open();
  return () => {
    stopped = true;
    offUserChange();
    stop?.();
  };
}
