import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { pickerRows, type Country } from './countries';
import { Dialog } from '../../widgets/Dialog';
import { flagUrl } from './flags';
import './CountryPicker.css';

/** A country as the form's row and the picker's rows draw it: flag, "+" with the telephone code, name. */
export function CountryLabel({ country }: { country: Country }) {
  const flag = flagUrl(country.isoCode);
  return (
    <span className="country-label">
      {flag ? (
        <img className="country-flag" src={flag} alt="" width={30} height={20} loading="lazy" />
      ) : (
        <span className="country-flag" aria-hidden="true" />
      )}
      {/* The blank keeps code and name two words for assistive technology; the row's gap draws it. */}
      <span className="country-code">+{country.phoneCode}</span>{' '}
      <span className="country-name">{country.name}</span>
    </span>
  );
}

/**
 * The searchable phone code picker: the priority countries on top, then all others. Picking a row
 * hands the country back; closing without a pick hands nothing back.
 */
export function CountryPicker(props: { onPick(country: Country): void; onDismiss(): void }) {
  const [query, setQuery] = useState('');
  const rows = useMemo(() => pickerRows(query), [query]);
  return (
    <Dialog label="Select your phone code" onDismiss={props.onDismiss} className="sh-dialog country-picker">
      <div className="country-picker-head">
        <h2>Select your phone code</h2>
        <button type="button" className="sh-icon-button" aria-label="Close" onClick={props.onDismiss}>
          <IonIcon icon={close} />
        </button>
      </div>
      <input
        className="country-search"
        type="search"
        placeholder="Search..."
        aria-label="Search..."
        value={query}
        autoComplete="off"
        onChange={(e) => setQuery(e.target.value)}
      />
      <Virtuoso
        className="country-list"
        data={rows}
        computeItemKey={(_, country) => country.isoCode}
        itemContent={(_, country) => (
          <button type="button" className="country-row" onClick={() => props.onPick(country)}>
            <CountryLabel country={country} />
          </button>
        )}
      />
    </Dialog>
  );
}
