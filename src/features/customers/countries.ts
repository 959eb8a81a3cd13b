/**
 * The country list of the phone code picker: English name, two- and three-letter codes and the
 * telephone code, from the `countries-list` package.
 */
import { getCountryDataList } from 'countries-list';

export interface Country {
  name: string;
  /** ISO 3166-1 alpha-2, for example "BB". */
  isoCode: string;
  /** ISO 3166-1 alpha-3, for example "BRB". */
  iso3Code: string;
  /** The telephone code without "+", for example "44" or "1-246". */
  phoneCode: string;
}

/**
 * The package writes a country inside the North American numbering plan as one number, "1246"; the
 * picker shows the plan's code and the area code apart, "1-246", as people dial them.
 */
export function phoneCodeText(code: number): string {
  const digits = String(code);
  return digits.length === 4 && digits.startsWith('1') ? `1-${digits.slice(1)}` : digits;
}

export const COUNTRIES: readonly Country[] = getCountryDataList()
  .map((c) => ({
    name: c.name,
    isoCode: c.iso2,
    iso3Code: c.iso3,
    // A country with several codes (the Dominican Republic's three area codes) is listed by its first.
    phoneCode: phoneCodeText(c.phone[0] ?? 0),
  }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

export function countryByPhoneCode(
  phoneCode: string,
  list: readonly Country[] = COUNTRIES,
): Country | undefined {
  return list.find((c) => c.phoneCode === phoneCode);
}

/** Barbados, the country the add-customer form starts with. */
export const START_COUNTRY: Country = countryByPhoneCode('1-246')!;

/** The countries listed above all others in the picker, in this order. */
export const PRIORITY_CODES: readonly string[] = ['BB', 'US'];

function matches(country: Country, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  const digits = q.replace(/^\+/, '');
  return (
    country.name.toLowerCase().includes(q) ||
    country.isoCode.toLowerCase() === q ||
    country.iso3Code.toLowerCase() === q ||
    (digits !== '' && country.phoneCode.replace('-', '').startsWith(digits.replace('-', '')))
  );
}

/**
 * The rows of the picker for a search text: the priority countries first, in the priority order,
 * then every other country by name; both narrowed to those whose name contains the text, whose code
 * is the text, or whose telephone code starts with it.
 */
export function pickerRows(
  query: string,
  priority: readonly string[] = PRIORITY_CODES,
  list: readonly Country[] = COUNTRIES,
): Country[] {
  const first = priority
    .map((code) => list.find((c) => c.isoCode === code))
    .filter((c): c is Country => c !== undefined);
  const rest = list.filter((c) => !priority.includes(c.isoCode));
  return [...first, ...rest].filter((c) => matches(c, query));
}
