/*
 * Checks the country data and the picker's search against the real package list rather than a
 * fixture, so a package update that drops a flag, a code or an expected name shows up here.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRIES, countryByPhoneCode, phoneCodeText, pickerRows, START_COUNTRY } from './countries';
import { flagUrl } from './flags';

describe('telephone code text', () => {
  it.each([
    [1246, '1-246'],
    [1876, '1-876'],
    [1, '1'],
    [44, '44'],
    [376, '376'],
    // Four digits outside the North American plan are a code with its leading digit, kept whole.
    [5999, '5999'],
  ])('%s reads %s', (code, shown) => {
    expect(phoneCodeText(code)).toBe(shown);
  });
});

describe('country list', () => {
  it('starts the form on Barbados, "+1-246"', () => {
    expect(START_COUNTRY).toEqual({ name: 'Barbados', isoCode: 'BB', iso3Code: 'BRB', phoneCode: '1-246' });
  });

  it('holds each country once, with both codes and a telephone code', () => {
    // A repeated code would collapse in the set and leave it smaller than the list.
    expect(new Set(COUNTRIES.map((c) => c.isoCode)).size).toBe(COUNTRIES.length);
    for (const c of COUNTRIES) {
      expect(c.isoCode).toMatch(/^[A-Z]{2}$/);
      expect(c.iso3Code).toMatch(/^[A-Z]{3}$/);
      expect(c.phoneCode).toMatch(/^\d+(-\d{3})?$/);
    }
  });

  it('has a flag image for every country', () => {
    // Compares the codes without a flag to an empty list, so a failure names the countries
    // concerned.
    expect(COUNTRIES.filter((c) => flagUrl(c.isoCode) === undefined).map((c) => c.isoCode)).toEqual([]);
  });

  it('finds a country by its telephone code, and nothing for an unknown one', () => {
    expect(countryByPhoneCode('376')?.isoCode).toBe('AD');
    expect(countryByPhoneCode('9999')).toBeUndefined();
  });
});

describe('picker rows', () => {
  const names = (query: string) => pickerRows(query).map((c) => c.name);

  it('lists Barbados and the United States first, then every other country by name', () => {
    const rows = pickerRows('');
    expect(rows.slice(0, 2).map((c) => c.isoCode)).toEqual(['BB', 'US']);
    expect(rows).toHaveLength(COUNTRIES.length);
    const rest = rows.slice(2).map((c) => c.name);
    // Sorted on a copy: sort() works in place, and an array compared with itself would pass in any
    // order.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
    expect(rest).not.toContain('Barbados');
  });

  // 'barb' is found inside both names, and Barbados leads by priority although Antigua sorts
  // earlier. '+1-246' and '1246' both reduce to the digits 1246 before the prefix test, while
  // 'brb' and 'gb' must equal a whole code.
  it.each([
    ['barb', ['Barbados', 'Antigua and Barbuda']],
    ['  UNITED st', ['United States']],
    ['+1-246', ['Barbados']],
    ['1246', ['Barbados']],
    ['brb', ['Barbados']],
    ['gb', ['United Kingdom']],
    ['no such country', []],
  ])('search %j narrows to %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('keeps the priority order when a search matches both', () => {
    // Only the first two rows are compared, because the prefix 1 also matches other countries of
    // the plan, such as Antigua and Barbuda.
    expect(names('+1').slice(0, 2)).toEqual(['Barbados', 'United States']);
  });
});
