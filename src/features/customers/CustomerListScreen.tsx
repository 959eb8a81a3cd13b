/*
 * Loads the customer accounts and draws them as a virtualised list whose rows open the edit form.
 * A load runs behind the waiting overlay and can be started again by pulling down or by coming
 * back from a form, both through the same reload. The list scrolls inside the page's own content
 * element, so it is drawn only once that element has been obtained. A row's values are turned into
 * text once and serve both the row and the form it opens.
 */
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { CustomerListModelData } from './CustomerListModel';
import { listCustomers } from './customerApi';
import { overlay, PLEASE_WAIT } from '../../kit/feedback';
import { useReloadOnReturn, useNavigation } from '../../kit/navigation';
import { useLoad } from '../../kit/useLoad';
import { TitleBar } from '../../widgets/TitleBar';
import { MissingValueError, textOrNull } from '../../kit/values';
import { logCaught } from '../../platform/log';
import { ROUTE, type CustomerRef } from '../../kit/routes';
import '../session/accounts.css';

CustomerListScreen.tag = ROUTE.CustomerListScreen;

/** The administrator's list of customer accounts, newest registration first. */
export function CustomerListScreen() {
  const nav = useNavigation();
  const content = useRef<HTMLIonContentElement>(null);
  // Kept in state rather than in a ref, because its arrival has to cause the render that first
  // draws the list.
  const [scroller, setScroller] = useState<HTMLElement>();

  const fetchCustomer = async (): Promise<CustomerListModelData[]> => {
    overlay.show(PLEASE_WAIT);
    const reply = await listCustomers();
    overlay.dismiss();
    // A reply without a list leaves an empty screen, not the list of an earlier reply.
    if (reply.data === undefined) {
      logCaught(new MissingValueError('data'));
      return [];
    }
    // reverse works in place, so a copy is turned and the reply stays as it was. The order rests
    // on the backend listing oldest first: ids 1, 2, 3 are shown as 3, 2, 1.
    return [...reply.data].reverse();
  };
  const customers = useLoad(fetchCustomer);
  // Until a load has delivered a value there is none, and the screen draws an empty list.
  const list = customers.value ?? [];

  useEffect(() => {
    // The scroll element is handed out through a promise, so it is not there on the first render.
    // The empty dependency list asks for it once per mount.
    void content.current?.getScrollElement().then(setScroller);
  }, []);

  // Whichever way the add or edit form was closed, what it changed is listed on return.
  const openForm = useReloadOnReturn(customers.reload);

  // The pull indicator is closed at once, without waiting for the reload, which shows its own
  // overlay while it runs.
  const _getData = (event: CustomEvent<RefresherEventDetail>) => {
    customers.reload();
    event.detail.complete();
  };

  const openAdd = () => openForm(() => nav.launchScreen(ROUTE.AddCustomerScreen));

  const groupList = (customer: CustomerListModelData) => {
    // The edit form receives texts only: id 7 travels as "7", and a missing id as the word "null".
    const values: CustomerRef = {
      id: customer.id === undefined ? 'null' : String(customer.id),
      name: textOrNull(customer.name),
      email: textOrNull(customer.email),
      phone: textOrNull(customer.phone),
      country: textOrNull(customer.country),
    };
    return (
      <div className="customer-item">
        <button
          type="button"
          className="customer-box"
          onClick={() => openForm(() => nav.pushWith(ROUTE.EditProfileScreen, values))}
        >
          <span className="customer-lines">
            <span className="customer-name">{values.name}</span>
            <span>{values.email}</span>
            <span>{values.country}</span>
            <span>{values.phone}</span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" className="customer-chevron" />
        </button>
      </div>
    );
  };

  // Rows are keyed by customer id, so a row keeps its identity when a reload shifts positions. A
  // customer without an id falls back to its position, for example "at-3".
  return (
    <IonPage>
      <TitleBar
        title="Customers"
        actions={
          <button
            type="button"
            className="sh-icon-button add-control"
            aria-label="Add customer"
            onClick={openAdd}
          >
            <img src="/images/plus.png" alt="" width={40} height={40} />
          </button>
        }
      />
      <IonContent ref={content} className="sh-page">
        <IonRefresher slot="fixed" onIonRefresh={_getData}>
          <IonRefresherContent />
        </IonRefresher>
        {scroller && (
          <Virtuoso
            customScrollParent={scroller}
            data={list}
            computeItemKey={(index, customer) => customer.id ?? `at-${index}`}
            itemContent={(_, customer) => groupList(customer)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
