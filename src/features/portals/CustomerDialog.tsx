import { createPortal } from 'react-dom';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { CustomerListModelData } from '../customers/CustomerListModel';
import { Dialog } from '../../widgets/Dialog';
import { ShButton } from '../../widgets/fields';
import './portal.css';

const SLIDE_MS = 200;

/**
 * The customer choice of the portal forms (ShowDlg2): the whole screen slides up with every
 * customer and a radio marker each; a tap on a row picks that customer at once, "Select" or the
 * back control closes the dialog and keeps the pick. Thousands of customers scroll virtualised.
 */
export function CustomerDialog(props: {
  customers: readonly CustomerListModelData[] | undefined;
  chosen: number | undefined;
  onChoose(position: number): void;
  onClosed(): void;
}) {
  const [closing, setClosing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const { onClosed } = props;

  const close = useCallback(() => {
    if (timer.current) return;
    setClosing(true);
    // A timer rather than animationend: with reduced motion there is no animation to end.
    timer.current = setTimeout(onClosed, SLIDE_MS);
  }, [onClosed]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const customers = props.customers ?? [];
  return createPortal(
    <Dialog
      label="Customers"
      onDismiss={close}
      className={`portal-customer-dialog${closing ? ' closing' : ''}`}
    >
      <div className="portal-customer-list">
        {customers.length === 0 ? (
          <p className="portal-empty-note">
            {props.customers === undefined ? 'The customer list has not arrived.' : 'There are no customers.'}
          </p>
        ) : (
          <Virtuoso
            style={{ height: '100%' }}
            data={customers}
            computeItemKey={(index, customer) => customer.id ?? `row-${index}`}
            itemContent={(index, customer) => (
              <label className="portal-customer-row">
                <input
                  type="radio"
                  name="portal-customer"
                  className="portal-radio"
                  checked={props.chosen === index}
                  onChange={() => props.onChoose(index)}
                />
                <span className="portal-customer-text">
                  <span className="portal-customer-name">{customer.name ?? ''}</span>
                  <span>{customer.email ?? ''}</span>
                  <span>{customer.country ?? ''}</span>
                  <span>{customer.phone ?? ''}</span>
                </span>
              </label>
            )}
          />
        )}
      </div>
      <div className="portal-customer-select">
        <ShButton label="Select" onClick={close} />
      </div>
    </Dialog>,
    // Above the page's title bar, which would otherwise cover the dialog's top.
    document.body,
  );
}
