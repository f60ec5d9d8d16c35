/*
 * Exercises the helpers that turn lookup lists into choices: records searched by name, name-to-id
 * options, and plain drop-down entries. Much of it concerns repeated names, which the helpers
 * settle differently: a search gives the first record, while the options keep the last id. The
 * other cases cover missing members, numeric names and data of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import {
  dropdownEntries,
  idForName,
  kindOptions,
  nameRecords,
  offeredNames,
  recordByName,
  referenceItems,
} from './reference';

describe('searchable selection by name', () => {
  // Holds "Andi" twice under different accounts, a numeric name without `users_id`, and an item
  // without `id`. The ids are taken from `users_id`, so only the numeric one ends up without an
  // id.
  const cadets = nameRecords(
    [
      { id: 1, users_id: 31, nama: 'Andi' },
      { id: 2, users_id: 32, nama: 'Budi' },
      { id: 3, users_id: 33, nama: 'Andi' },
      { id: 4, nama: 7 },
      { users_id: 35, nama: 'Tanpa Id' },
    ],
    'users_id',
  );

  it('offers every name as text in list order, a repeated name again', () => {
    expect(offeredNames(cadets)).toEqual(['Andi', 'Budi', 'Andi', '7', 'Tanpa Id']);
  });

  it.each([
    ['a name held twice gives the first record', 'Andi', { id: 31, nama: 'Andi' }, '31'],
    ['a numeric name matches its digits', '7', { id: undefined, nama: 7 }, 'null'],
    ['a record without the id member gives "null"', 'Tanpa Id', { id: 35, nama: 'Tanpa Id' }, '35'],
    ['a name no record has (list replaced)', 'Citra', { id: null, nama: '' }, 'null'],
    ['the empty text matches nothing', '', { id: null, nama: '' }, 'null'],
  ])('%s', (_case, name, record, id) => {
    // `toEqual` treats an undefined member like an absent one, so this does not tell `id:
    // undefined` from no `id` at all.
    expect(recordByName(cadets, name)).toEqual(record);
    // Both an undefined id and the null id of `NO_RECORD` come out as the text "null", so the id
    // alone does not show whether the name was found.
    expect(idForName(cadets, name)).toBe(id);
  });

  it('copies values as they are; the record id is the item id unless asked for users_id', () => {
    // `extra` is dropped and the id keeps its type: the text '9' stays text, where a drop-down
    // entry would convert it.
    expect(nameRecords([{ id: '9', users_id: 40, nama: 'Pos A', extra: 1 }])).toEqual([
      { id: '9', nama: 'Pos A' },
    ]);
  });
});

describe('assessment-kind options', () => {
  it.each([
    [
      'repeated name keeps its first place and takes the later id',
      [
        { id: 1, nama: 'Rapi' },
        { id: '2', nama: 'Terlambat' },
        { id: 3, nama: 'Rapi' },
        { nama: 'Tanpa id' },
      ],
      [
        ['Rapi', '3'],
        ['Terlambat', '2'],
        ['Tanpa id', 'null'],
      ],
    ],
    ['an empty list', [], []],
  ])('%s', (_case, data, expected) => {
    // Spreading a Map lists its entries in insertion order. Setting "Rapi" a second time replaces
    // its id 1 with 3 but does not move it, so it stays ahead of "Terlambat".
    expect([...kindOptions(data)]).toEqual(expected);
  });

  it.each([
    [
      'a numeric name',
      [
        { id: 1, nama: 'Rapi' },
        { id: 2, nama: 5 },
      ],
    ],
    ['a missing name', [{ id: 1 }]],
    ['data that is not a list', { id: 1, nama: 'Rapi' }],
    ['data null', null],
  ])('fails the whole list on %s', (_case, data) => {
    // In the first case the item before the numeric name is valid, yet no partial map is returned.
    expect(() => kindOptions(data)).toThrow();
  });
});

describe('plain drop-down entries', () => {
  it('turns ids and labels into text, in reply order', () => {
    const items = [{ id: 7, nama: 'Unit A' }, { id: 'x', nama: null }, { nama: 'Tanpa id' }];
    expect(dropdownEntries(items)).toEqual([
      { value: '7', label: 'Unit A' },
      { value: 'x', label: 'null' },
      { value: 'null', label: 'Tanpa id' },
    ]);
    expect(dropdownEntries([{ id: 3, kegiatan: 'Apel pagi', nama: 'n' }], 'kegiatan')).toEqual([
      { value: '3', label: 'Apel pagi' },
    ]);
  });

  // Each case is wrapped in an array of arguments, so `[[1, 2]]` passes the one list `[1, 2]`. The
  // text '[]' is refused because `referenceItems` does not parse JSON.
  it.each([[null], [{}], ['[]'], [[1, 2]]])(
    'refuses data %j that is not a list of objects',
    (data) => {
      expect(() => referenceItems(data)).toThrow();
    },
  );
});
