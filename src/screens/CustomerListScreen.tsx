/*
 * Loads the customer accounts and shows them as a virtual list that opens the edit form for a
 * tapped customer. One function, fetchCustomer, serves the first display, the pull-down refresh
 * and the return from the add form, and replaces the whole list with the reply. A flag set when
 * the add form is opened decides whether coming back to the screen reloads.
 */
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonViewWillEnter,
  type RefresherEventDetail,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { CustomerListModel, CustomerListModelData } from '../models/CustomerListModel';
import { listCustomers } from '../service/customerApi';
import { overlay } from '../utils/feedback';
import { launch } from '../utils/guard';
import { useNavigation } from '../utils/ShExtension';
import { TitleBar } from '../utils/TitleBar';
import { required, textOrNull } from '../utils/values';
import { TAGS } from './tags';
import type { EditProfileValues } from './EditProfileScreen';
import './accounts.css';

CustomerListScreen.tag = TAGS.CustomerListScreen;

/** The administrator's list of customer accounts, newest registration first. */
export function CustomerListScreen() {
  const nav = useNavigation();
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement>();
  const [, setModel] = useState<CustomerListModel>();
  const [list, setList] = useState<CustomerListModelData[]>([]);
  const addOpened = useRef(false);

  // The empty dependency list keeps this function identical across renders; with a new one per
  // render, the effect below would load again after every state change.
  const fetchCustomer = useCallback(async () => {
    overlay.show('Please wait...');
    const reply = await listCustomers();
    overlay.dismiss();
    setModel(reply);
    // A reply without a list leaves an empty screen, not the list of an earlier reply.
    if (reply.data === undefined) setList([]);
    // reverse() works in place, so a copy is turned and the reply already handed to setModel keeps
    // its order: ids 1, 2, 3 are listed as 3, 2, 1.
    setList([...required(reply.data, 'data')].reverse());
  }, []);

  useEffect(() => {
    // Virtuoso scrolls inside IonContent's own scroll element, which is delivered by a promise, so
    // the list is not rendered until that element has arrived.
    void content.current?.getScrollElement().then(setScroller);
    launch(fetchCustomer);
  }, [fetchCustomer]);

  // Whichever way the add form was closed, a customer it registered is listed on return.
  useIonViewWillEnter(() => {
    // The first entry ends here, as the effect above already loads. Clearing the flag keeps a
    // later return, say from the edit form, from loading again.
    if (!addOpened.current) return;
    addOpened.current = false;
    launch(fetchCustomer);
  }, [fetchCustomer]);

  // complete() retracts the pull-down spinner at once without waiting for the reply; the overlay
  // shows the progress instead.
  const _getData = (event: CustomEvent<RefresherEventDetail>) => {
    launch(fetchCustomer);
    event.detail.complete();
  };

  const openAdd = () => {
    addOpened.current = true;
    nav.launchScreen(TAGS.AddCustomerScreen);
  };

  const groupList = (customer: CustomerListModelData) => {
    // The values all become strings, as the edit screen's check demands: id 42 travels as "42".
    const values: EditProfileValues = {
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
          onClick={() => nav.pushWith('/EditProfileScreen', values)}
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
