/*
 * Checks how a portal id text turns into a number, and how a list reply turns into the rows shown
 * for one portal. One reply of six backups is parsed once through the model and shared by the
 * display cases, so they depend on displayList leaving its input alone, which the last case
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { ListAllBackupModel } from './ListAllBackupModel';
import { ListAllBackup2 } from './ListAllBackup2';
import { displayList, portalNumber } from './backupList';

describe('portal number', () => {
  // The whole text must be ASCII digits. "007" passes and Number drops its zeros, giving 7; a
  // leading blank, a sign, a decimal point or a digit of another script fails the pattern and
  // gives 0.
  it.each([
    ['7', 7],
    ['007', 7],
    ['0', 0],
    ['', 0],
    ['7a', 0],
    [' 7', 0],
    ['-7', 0],
    ['7.0', 0],
    ['٧', 0],
  ])('%j gives %i', (text, number) => {
    expect(portalNumber(text)).toBe(number);
  });
});

/** Backups 1 to 4 of portals 7, 9, 7, 7, with one finished and one without a portal. */
const reply = ListAllBackupModel.fromJson({
  success: true,
  message: 'Backups fetched successfully.',
  data: [
    {
      backup_id: 1,
      portal_id: 7,
      status: 1,
      message: 'Backup completed',
      backup_time: '2024-06-05 10:15:30',
      portal_name: 'Alpha',
      portal_url: 'https://a.example',
      customer_name: 'Ann',
    },
    {
      backup_id: 2,
      portal_id: 9,
      status: 1,
      message: 'Backup completed',
      backup_time: '2024-06-06 10:15:30',
      portal_name: 'Nine',
      portal_url: 'https://n.example',
      customer_name: 'Ned',
    },
    {
      backup_id: 3,
      portal_id: 7,
      status: 0,
      message: 'Backup in progress',
      backup_time: '2024-06-07 10:15:30',
      portal_name: 'Alpha',
      portal_url: 'https://a.example',
      customer_name: 'Ann',
    },
    {
      backup_id: 4,
      portal_id: 7,
      status: 2,
      message: 'Backup failed',
      backup_time: '2024-06-08 10:15:30',
      portal_name: 'Alpha',
      portal_url: 'https://a.example',
      customer_name: 'Ann',
    },
    {
      backup_id: 5,
      status: 1,
      message: 'Backup completed',
      backup_time: '2024-06-09 10:15:30',
      portal_name: 'None',
      portal_url: 'https://x.example',
      customer_name: 'Nobody',
    },
    {
      backup_id: 6,
      portal_id: 0,
      status: 1,
      message: 'Backup completed',
      backup_time: '2024-06-10 10:15:30',
      portal_name: 'Zero',
      portal_url: 'https://z.example',
      customer_name: 'Zed',
    },
  ],
});
/**
 * The assertion holds because the literal above carries a list; the field's type allows it to be
 * absent.
 */
const data = reply.data!;

describe('display list', () => {
  // Portal 7 has backups 1, 3 and 4 in reply order, so the administrator sees 4, 3, 1. An empty or
  // non-numeric id becomes 0 and therefore matches backup 6, whose portal_id is 0. Backup 5 has no
  // portal_id, and undefined is not equal to 0, so it appears in no case.
  it.each([
    ['the administrator, portal 7', '7', true, [4, 3, 1]],
    ['a customer, portal 7', '7', false, [1, 3, 4]],
    ['the administrator, portal 9', '9', true, [2]],
    ['a portal without backups', '8', true, []],
    ['an empty portal id', '', false, [6]],
    ['a portal id that is not a number', 'seven', true, [6]],
  ])('%s shows backups %j', (_, portalId, reverse, ids) => {
    expect(displayList(data, portalId, reverse).map((b) => b.backup_id)).toEqual(ids);
  });

  it('copies every field of the backup into the display record', () => {
    // Portal 9 has a single backup, the second of the reply, hence the comparison with data[1].
    const [shown] = displayList(data, '9', false);
    expect(shown).toBeInstanceOf(ListAllBackup2);
    expect(shown.toJson()).toEqual(data[1].toJson());
    // toEqual overlooks keys whose value is undefined, so the key names are compared separately,
    // in order.
    expect(Object.keys(shown.toJson())).toEqual(ListAllBackup2.keys);
  });

  it('leaves the reply as it was', () => {
    // Array.reverse works in place, so the reversed order is asked for here: reversing the reply's
    // own array would show up as 6 down to 1.
    displayList(data, '7', true);
    expect(data.map((b) => b.backup_id)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
