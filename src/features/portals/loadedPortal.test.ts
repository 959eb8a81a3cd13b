/*
 * Checks that a loaded portal fills the edit form in a fixed order and that a missing or
 * unreadable value leaves exactly the earlier steps done. Every case runs one complete record,
 * with some keys replaced, through the reply's conversion and then fillFromPortal. The stopped
 * cases are compared with a complete filling up to the stop and with the empty form after it, so
 * changing the order of the steps breaks them.
 */
import { describe, expect, it } from 'vitest';
import { ViewPortalModelData } from './ViewPortalModel';
import { NO_DATE_TEXTS } from '../../kit/longDate';
import { fillFromPortal } from './loadedPortal';
import { EMPTY_FORM } from './portalForm';
import { pendingPlan } from './usePortalForm';

/**
 * `port` is a number here while the form expects '22': the record's text conversion bridges the
 * two.
 */
const stored = {
  id: 12,
  name: 'Shop',
  url: 'https://shop.test',
  username: 'deploy',
  password: 'Sftp-Pa55',
  port: 22,
  root_folder: '/var/www',
  user_id: 7,
  plan_start_date: '2024-01-05',
  plan_end_date: '2025-01-15',
  host: 'sftp.shop.test',
  mysql_host: 'db.shop.test',
  mysql_username: 'db',
  mysql_password: 'Db-Pa55',
  mysql_database: 'shop',
  mysql_port: '3306',
  portal_type: 'cms',
};

/**
 * The plan's dates before filling; finding this moment in the result shows that the stored dates
 * were not taken over.
 */
const opened = new Date(2026, 6, 4, 10, 0);
/**
 * Going through fromJson matters: a null in the reply becomes an absent value there, which is what
 * the filling stops at.
 */
const fill = (changes: Record<string, unknown>) =>
  fillFromPortal(ViewPortalModelData.fromJson({ ...stored, ...changes }), pendingPlan(opened));

describe('filling the edit form from a loaded portal', () => {
  it('fills every field, both dates and the type code', () => {
    const filled = fill({});
    expect(filled.error).toBeUndefined();
    expect(filled.texts).toEqual({
      name: 'Shop',
      url: 'https://shop.test',
      host: 'sftp.shop.test',
      port: '22',
      root_folder: '/var/www',
      username: 'deploy',
      password: 'Sftp-Pa55',
      mysql_username: 'db',
      mysql_password: 'Db-Pa55',
      mysql_host: 'db.shop.test',
      mysql_port: '3306',
      mysql_database: 'shop',
    });
    // The spaces in the tile texts count: the one-digit day is ' 5', and the month beside the day
    // 15 ends in a space.
    expect(filled.plan).toEqual({
      start: new Date(2024, 0, 5),
      end: new Date(2025, 0, 15),
      startTexts: { day: ' 5', month: 'January', year: '2024' },
      endTexts: { day: '15', month: 'January ', year: '2025' },
    });
    expect(filled.portalType).toBe('cms');
  });

  const all = fill({});
  // Listed in filling order, with the host last, so the first six are what is filled when the host
  // is missing.
  const SFTP_AND_SITE = ['username', 'password', 'port', 'name', 'root_folder', 'url', 'host'];
  // The columns after the changes are the keys filled, the date tiles filled, and whether the
  // plan's dates were replaced. Tiles and dates differ because the tile texts are set first, but
  // the dates only after the host: without a port both tiles are filled while the plan still holds
  // the opening moment.
  it.each<[string, Record<string, unknown>, string[], 'none' | 'start' | 'both', boolean]>([
    ['no start date', { plan_start_date: null }, [], 'none', false],
    ['an unreadable end date', { plan_end_date: '15.01.2025' }, [], 'start', false],
    ['no port', { port: null }, ['username', 'password'], 'both', false],
    ['no host', { host: null }, SFTP_AND_SITE.slice(0, 6), 'both', false],
    [
      'no MySQL port',
      { mysql_port: null },
      [...SFTP_AND_SITE, 'mysql_username', 'mysql_password', 'mysql_host'],
      'both',
      true,
    ],
  ])('%s stops the filling there', (_case, changes, filledKeys, tiles, dates) => {
    const filled = fill(changes);
    expect(filled.error).toBeInstanceOf(Error);
    const expected = { ...EMPTY_FORM };
    for (const key of filledKeys as (keyof typeof EMPTY_FORM)[]) expected[key] = all.texts[key];
    expect(filled.texts).toEqual(expected);
    expect(filled.plan.startTexts).toEqual(tiles === 'none' ? NO_DATE_TEXTS : all.plan.startTexts);
    expect(filled.plan.endTexts).toEqual(tiles === 'both' ? all.plan.endTexts : NO_DATE_TEXTS);
    expect(filled.plan.start).toEqual(dates ? all.plan.start : opened);
    // The type is read after the MySQL fields, so none of these stops gets that far.
    expect(filled.portalType).toBeUndefined();
  });

  it('a portal without a type fills everything else and still fails', () => {
    const filled = fill({ portal_type: null });
    expect(filled.error?.message).toContain('portal_type');
    // The database name is the last MySQL field, so its presence shows that the whole group was
    // filled before the type failed.
    expect(filled.texts.mysql_database).toBe('shop');
  });
});
