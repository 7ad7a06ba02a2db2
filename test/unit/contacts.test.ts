/*
 * Checks how phone contacts become two things at once: sorted groups to display, and a table
 * stored under `phoneNumbers` from which a number is later given a name. `listContacts` produces
 * both, `loadContacts` first queries the device, and `matchCachedNumber` and `searchNameTTA` read
 * the table back, the second after normalising the number. Positions in the table matter, so many
 * tests compare it whole. Each test begins with a fresh device and no contacts in memory; calling
 * `resetContacts` again within a test stands for a new run that finds only the stored table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_PHOTO,
  listContacts,
  loadContacts,
  matchCachedNumber,
  normaliseNumber,
  resetContacts,
  searchNameTTA,
} from '../../device/calls/contacts.ts';
import { callerOf, numberKey } from '../../device/calls/numbers.ts';
import { get, set } from '../../device/core/store.ts';
import type { PhoneContact } from '../../platform/ports.ts';
import { CALLERS } from './caller-cases.ts';
import { freshDevice } from './fixtures.ts';

/** A phone contact as the contacts store gives it. */
function contact(id: number | string, displayName: string | null, phoneNumbers: string[], photo?: string) {
  // `photos` is left unset when no photo is given, which is the case that yields `DEFAULT_PHOTO`
  // in the table.
  const c: PhoneContact = { id: String(id), displayName, phoneNumbers };
  if (photo) c.photos = [photo];
  return c;
}

/**
 * A missing table reads as `null`, so a comparison fails plainly instead of `JSON.parse` throwing.
 */
function storedTable(): unknown[] {
  return JSON.parse(get('phoneNumbers') ?? 'null');
}

beforeEach(() => {
  freshDevice();
  resetContacts();
});

describe('contacts table', () => {
  it('puts the identifier first, nulls up to the record and the record at its identifier', () => {
    // Identifier 5 is traced through an empty table: "5" is appended at position 0, the record
    // goes to position 5, and positions 1 to 4 become `null` in the JSON.
    listContacts([contact(5, 'Alice', ['06 11 22 33 44'])], 'android');
    expect(storedTable()).toEqual(['5', null, null, null, null, [['Alice', ['0611223344'], DEFAULT_PHOTO]]]);
  });

  // Contacts enter the table in name order, which is why Bob is written before Zoé although her
  // identifier is lower. His photo is kept, and she gets the default one.
  it('lets a later record overwrite an appended identifier, and keeps the photo', () => {
    listContacts(
      [contact(1, 'Bob', ['0102030405'], 'photo-b'), contact(0, 'Zoé', ['0600000000'])],
      'android',
    );
    // Bob: "1" appended at 0, record at 1; Zoé: "0" appended at 2, her record replaces "1" at 0.
    expect(storedTable()).toEqual([
      [['Zoé', ['0600000000'], DEFAULT_PHOTO]],
      [['Bob', ['0102030405'], 'photo-b']],
      '0',
    ]);
  });

  it('gives the same table when the same contacts are listed again, and drops contacts gone from the phone', () => {
    const phone = [contact(2, 'Alice', ['0611223344']), contact(3, 'Bruno', ['0622334455'])];
    listContacts(phone, 'android');
    const first = get('phoneNumbers');
    // Alice leaves "2" at position 0 and her record at 2. Bruno's "3" is then appended at position
    // 3, exactly where his own record goes, so it is overwritten at once.
    expect(storedTable()).toEqual([
      '2',
      null,
      [['Alice', ['0611223344'], DEFAULT_PHOTO]],
      [['Bruno', ['0622334455'], DEFAULT_PHOTO]],
    ]);
    // Each listing builds the table afresh; adding to the previous one would pile up identifiers
    // at its end.
    for (let i = 0; i < 4; i++) listContacts(phone, 'android');
    expect(get('phoneNumbers')).toBe(first);
    listContacts([phone[1]], 'android');
    // With Alice gone, Bruno's "3" is the first thing appended, so it takes position 0 and two
    // nulls lead up to his record.
    expect(storedTable()).toEqual(['3', null, null, [['Bruno', ['0622334455'], DEFAULT_PHOTO]]]);
  });

  it('does not rewrite a table that did not change', () => {
    const fake = freshDevice();
    const phone = [contact(0, 'Alice', ['0611223344'])];
    listContacts(phone, 'android');
    let writes = 0;
    // Kept before the property is redefined, so that the wrapper can reach the real storage
    // without calling itself.
    const storage = fake.storage;
    Object.defineProperty(fake, 'storage', {
      get: () => ({
        ...storage,
        // Counts writes to any key, so 0 means that the second, identical listing touched the
        // storage nowhere.
        write: (k: string, v: string | null) => {
          writes++;
          storage.write(k, v);
        },
      }),
    });
    listContacts(phone, 'android');
    expect(writes).toBe(0);
  });

  it('keeps picture data out of the table, and still gives the photo to the lookup', () => {
    // Large enough that a single copy in the table would break the length check below.
    const data = `data:image/jpeg;base64,${'A'.repeat(200_000)}`;
    const groups = listContacts(
      [contact(0, 'Alice', ['0611223344'], data), contact(1, 'Bruno', ['0622334455'], '/sim/photos/ab12')],
      'android',
    );
    // The groups give both photos as received. In the table only the `data:` one is replaced by
    // the default picture; a path is short and stays.
    expect(groups.flatMap((g) => g.entries.map((e) => e.photo))).toEqual([data, '/sim/photos/ab12']);
    expect(storedTable()).toEqual([
      [['Alice', ['0611223344'], DEFAULT_PHOTO]],
      [['Bruno', ['0622334455'], '/sim/photos/ab12']],
    ]);
    expect((get('phoneNumbers') ?? '').length).toBeLessThan(200);
    // The full picture comes from what this run holds in memory, since the table has only the
    // default one.
    expect(matchCachedNumber('0611223344')).toEqual({ name: 'Alice', photo: data });
    // Another run reads the table alone: the default picture until the contacts are listed again.
    resetContacts();
    expect(matchCachedNumber('0611223344')).toEqual({ name: 'Alice', photo: DEFAULT_PHOTO });
  });

  it('starts a new run from an empty table: the first listing rewrites the stored one', () => {
    listContacts([contact(4, 'Alice', ['0611223344'])], 'android');
    resetContacts();
    // Had the stored table been extended, the "4" and the record of Alice would still be in it.
    // From an empty table, "0" is appended at position 0 and Bruno's record replaces it.
    listContacts([contact(0, 'Bruno', ['0622334455'])], 'android');
    expect(storedTable()).toEqual([[['Bruno', ['0622334455'], DEFAULT_PHOTO]]]);
  });

  it('leaves out a contact that cannot be read, and lists the others', () => {
    const broken = contact(1, 'Bruno', []);
    // The contact fails only when its numbers are read, so the error arises in the middle of the
    // listing.
    Object.defineProperty(broken, 'phoneNumbers', {
      get() {
        throw new Error('unreadable');
      },
    });
    const groups = listContacts(
      [contact(0, 'Alice', ['0611223344']), broken, contact(2, 'Chloé', ['01'])],
      'android',
    );
    expect(groups.flatMap((g) => g.entries.map((e) => e.name))).toEqual(['Alice', 'Chloé']);
    // The unreadable contact leaves no trace, not even its identifier: "2" is appended at position
    // 1, right after Alice's record, and Chloé's record follows at 2.
    expect(storedTable()).toEqual([
      [['Alice', ['0611223344'], DEFAULT_PHOTO]],
      '2',
      [['Chloé', ['01'], DEFAULT_PHOTO]],
    ]);
  });

  // "abc" is no index at all, and 99999999 would pad the table with nearly a hundred million
  // nulls. Both contacts are still shown, and the table is written as an empty list.
  it('lists but does not cache a contact whose identifier cannot be a position', () => {
    const groups = listContacts(
      [contact('abc', 'Alice', ['0611223344']), contact('99999999', 'Bruno', ['0622334455'])],
      'android',
    );
    expect(groups.flatMap((g) => g.entries.map((e) => e.name))).toEqual(['Alice', 'Bruno']);
    expect(storedTable()).toEqual([]);
  });
});

describe('listing', () => {
  it('sorts and groups as a French reader expects, names beginning with no letter last, under "0"', () => {
    const groups = listContacts(
      [
        contact(1, 'bernard', ['01']),
        contact(2, 'Émile', ['02']),
        contact(3, 'Zoé', ['03']),
        contact(4, 'Bruno', ['04']),
        contact(5, 'Alice', ['05']),
        contact(6, '3M', ['06']),
        contact(7, 'null', ['07']),
        contact(8, null, ['08']),
        contact(9, '', ['09']),
        contact(10, 'anne', ['10']),
        contact(11, 'Alain', ['11']),
        contact(12, 'élodie', ['12']),
        contact(13, 'Eric', ['13']),
        contact(14, 'Œdipe', ['14']),
        contact(15, '« Maman »', ['15']),
        contact(16, 'Ærø', ['16']),
        contact(17, 'Анна', ['17']),
        contact(18, '\u200eÇa va', ['18']),
      ],
      'android',
    );
    // Contacts 7, 8 and 9 are missing because the text "null", a null name and an empty name are
    // not listed. "Ærø" sorts as "Aero", hence before "Alain", and "Œdipe" goes under "O". The
    // initial after "Z" is the Cyrillic letter, a group apart from the Latin "A". The invisible
    // mark before "Ça va" does not count, while the quotation mark of "« Maman »" sends it to "0".
    expect(groups.map((g) => [g.initial, g.entries.map((e) => e.name)])).toEqual([
      ['A', ['Ærø', 'Alain', 'Alice', 'anne']],
      ['B', ['bernard', 'Bruno']],
      ['C', ['Ça va']],
      ['E', ['élodie', 'Émile', 'Eric']],
      ['O', ['Œdipe']],
      ['Z', ['Zoé']],
      ['А', ['Анна']],
      ['0', ['3M', '« Maman »']],
    ]);
  });

  // A collator is slow to make, and a call that rings at start-up waits for the first listing.
  it.each([
    ['only Latin initials', ['Zoé', 'bernard', 'Émile', 'Alice'], ['A', 'B', 'E', 'Z'], 0],
    ['another script among them', ['Zoé', 'Анна', 'Alice'], ['A', 'Z', 'А'], 1],
  ])('makes a collator for %s only when needed', async (_, names, initials, made) => {
    // A fresh copy of the module holds no collator made by an earlier test, so the count starts
    // from nothing.
    vi.resetModules();
    const fresh = await import('../../device/calls/contacts.ts');
    // Taken before the spy replaces it: the mock builds real collators, and `Intl.Collator` would
    // by then be the mock itself.
    const Real = Intl.Collator;
    // A `function` is used because the code calls it with `new`, which an arrow function does not
    // allow.
    const collator = vi.spyOn(Intl, 'Collator').mockImplementation(function (
      this: unknown,
      ...args: ConstructorParameters<typeof Intl.Collator>
    ) {
      return new Real(...args);
    } as unknown as typeof Intl.Collator);
    const groups = fresh.listContacts(
      names.map((name, i) => contact(i + 1, name, [`0${i + 1}`])),
      'android',
    );
    expect(groups.map((g) => g.initial)).toEqual(initials);
    expect(collator).toHaveBeenCalledTimes(made);
  });

  // The table follows another order than the groups. Alain puts "2" at 0 and his record at 2; Zoé
  // appends "1" at 3, with her record at 1; élodie appends "0" at 4, and her record replaces the
  // "2". In French order élodie would precede Zoé, and the table would end with "0", "1".
  it('keeps the stored table as code-unit order built it', () => {
    listContacts(
      [contact(0, 'élodie', ['01']), contact(1, 'Zoé', ['02']), contact(2, 'Alain', ['03'])],
      'android',
    );
    // Code-unit order: Alain, Zoé, élodie.
    expect(storedTable()).toEqual([
      [['élodie', ['01'], DEFAULT_PHOTO]],
      [['Zoé', ['02'], DEFAULT_PHOTO]],
      [['Alain', ['03'], DEFAULT_PHOTO]],
      '1',
      '0',
    ]);
  });

  // By `displayName`, "Zed" would come after "Bob"; the formatted "Anna Zed" comes first.
  it('sorts and names by the formatted name on iOS', () => {
    const a: PhoneContact = { id: '1', displayName: 'Zed', formattedName: 'Anna Zed', phoneNumbers: ['01'] };
    const b: PhoneContact = { id: '2', displayName: 'Bob', formattedName: 'Bob Roy', phoneNumbers: ['02'] };
    expect(listContacts([b, a], 'ios').flatMap((g) => g.entries.map((e) => e.name))).toEqual([
      'Anna Zed',
      'Bob Roy',
    ]);
  });

  it('normalises, removes repeats and keeps an empty list when the first number is empty', () => {
    const [group] = listContacts(
      [
        contact(1, 'Alice', ['06 11.22-33 44', '+33 6 11 22 33 44', '(+33)6-22-33-44-55', '0611223344']),
        contact(2, 'Anne', ['', '0611223344']),
      ],
      'android',
    );
    // The four numbers of Alice come down to two: the first, second and fourth all become
    // 0611223344, and the first occurrence keeps its place. Anne's empty first number discards the
    // valid one after it.
    expect(group.entries.map((e) => e.numbers)).toEqual([['0611223344', '0622334455'], []]);
  });

  // "+33" becomes "0" once only, so "+33+33" keeps its second prefix. The "(0)" of an
  // international number is not dropped: "+33 (0)6 11" gives two zeros.
  it.each([
    ['06 11 22 33 44', '0611223344'],
    ['\t06.11-22(33)44\n', '0611223344'],
    ['+33 (0)6 11', '00611'],
    ['(+33) 6 11 22 33 44', '0611223344'],
    ['+33+33', '0+33'],
  ])('normalises %j to %j', (raw, expected) => {
    expect(normaliseNumber(raw)).toBe(expected);
  });

  it('lists nothing and keeps the stored cache when the query fails', async () => {
    const fake = freshDevice({ phoneNumbers: '[[["Alice",["0611223344"],"p"]]]' });
    // The failure is reported as `undefined`, not as a rejection or an empty list, and the lookup
    // goes on answering from the table already stored.
    fake.contactsFail = true;
    expect(await loadContacts()).toBeUndefined();
    expect(get('phoneNumbers')).toBe('[[["Alice",["0611223344"],"p"]]]');
    expect(searchNameTTA('0611223344')).toBe('Alice');
  });
});

describe('searchNameTTA', () => {
  // The cached numbers as stored (a table from another build may hold any text).
  const cached = [
    [['Zéro', ['0611223344'], 'z.png']],
    [['Plus', ['+33622334455'], 'p.png']],
    [['Espacé', ['06 33 44 55 66'], 'e.png']],
  ];

  // Here the number is not normalised, so each rule meets the text it is meant for. For rule 3,
  // "0611223344" loses its first character and gains "+33"; for rule 4, "0622334455" becomes
  // "+33622334455" before it is compared with the cached text.
  it.each([
    ['rule 1: the same text', '0611223344', 'Zéro'],
    ['rule 2: "+33" followed by the cached number', '+330611223344', 'Zéro'],
    ['rule 3: "+33" and the cached number without its first character', '+33611223344', 'Zéro'],
    ['rule 3 ignores the spaces of the cached number', '+33633445566', 'Espacé'],
    ['rule 4: the cached "+33" form of a number', '0622334455', 'Plus'],
    ['rule 4 ignores the spaces of the number', '06 22 33 44 55', 'Plus'],
    ['rule 5: the number without its spaces', '06 11 22 33 44', 'Zéro'],
    ['no contact holds it', '0700000000', undefined],
  ])('matches a number taken as it is, %s', (_, number, name) => {
    set('phoneNumbers', JSON.stringify(cached));
    expect(matchCachedNumber(number)?.name).toBe(name);
  });

  // Normalising first can lose a match. "+33633445566" becomes "0633445566", which no rule equates
  // with the cached "06 33 44 55 66", whereas the untouched form is found by rule 3. A number with
  // no match gives an empty text here, not `undefined`.
  it.each([
    ['written with spaces', '06 11 22 33 44', 'Zéro'],
    ['in the "+33" form', '+33 6 11 22 33 44', 'Zéro'],
    ['in parentheses and dots, found by rule 4', '(+33) 6.22.33.44.55', 'Plus'],
    ['with U+0004 at its end', '0611223344\u0004\u0004\u0004', 'Zéro'],
    ['not in the cached spaced form', '+33633445566', ''],
    ['that no contact holds', '0700000000', ''],
  ])('names a number %s after normalising it', (_, number, name) => {
    set('phoneNumbers', JSON.stringify(cached));
    expect(searchNameTTA(number)).toBe(name);
  });

  it('gives the photo of the matching contact', () => {
    set('phoneNumbers', JSON.stringify(cached));
    expect(matchCachedNumber('0622334455')).toEqual({ name: 'Plus', photo: 'p.png' });
  });

  // For 0611223344, "Premier" matches by rule 4 and "Dernier" by rule 1. The later position wins,
  // not the lower rule number; "Autre", later still, holds another number. The identifier text and
  // the `null` are passed over.
  it('gives the last matching contact in the cache order, whatever the rule', () => {
    set(
      'phoneNumbers',
      JSON.stringify([
        '1',
        [['Premier', ['+33611223344'], 'a']],
        null,
        [['Dernier', ['0611223344'], 'b']],
        [['Autre', ['0799999999'], 'c']],
      ]),
    );
    expect(searchNameTTA('0611223344')).toBe('Dernier');
    expect(searchNameTTA('+33611223344')).toBe('Dernier');
  });

  // The table changes three times, twice by a direct write that bypasses `listContacts`. A lookup
  // may therefore not rely on what an earlier one read without noticing that the stored text is
  // different.
  it('answers from a table written by another run, and follows a rewritten table', () => {
    set('phoneNumbers', JSON.stringify([[['Alice', ['0611223344'], 'a']]]));
    expect(searchNameTTA('0611223344')).toBe('Alice');
    listContacts([contact(0, 'Bruno', ['0611223344'])], 'android');
    expect(searchNameTTA('0611223344')).toBe('Bruno');
    set('phoneNumbers', JSON.stringify([[['Chloé', ['0611223344'], 'a']]]));
    expect(searchNameTTA('0611223344')).toBe('Chloé');
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '[[["Alice"'],
    ['not a list', '{"0":[["Alice",["0611223344"],"a"]]}'],
    ['records without a numbers list', '[[["Alice"]],[["Bob","0611223344"]],"0611223344",7,null]'],
  ])('gives the empty name when the stored table is %s, and keeps it', (_, stored) => {
    // For the "absent" case nothing is written, so the key must still be missing after the lookup:
    // reading never creates or repairs the table.
    if (stored !== undefined) set('phoneNumbers', stored);
    expect(searchNameTTA('0611223344')).toBe('');
    expect(get('phoneNumbers')).toBe(stored);
  });

  // The stored text can be valid JSON of any shape. With `{ toString: 1 }`, a plain conversion to
  // text throws a TypeError, so the type of a name matters before it is used. Only the absence of
  // an exception is checked here, not the answer.
  it.each([
    ['a name that is an object whose toString is not callable', [[[{ toString: 1 }, ['0611223344'], 'x']]]],
    [
      'a name that is null, a list or a boolean',
      [[[null, ['0611223344']]], [[['A'], ['0611223344']]], [[true, ['0611223344']]]],
    ],
    ['numbers that are objects, nulls and lists', [[['Alice', [{}, null, ['0611223344'], 7], 'a']]]],
    [
      'records that are numbers, texts, objects or empty lists',
      [5, 'x', { 0: [['Alice', ['0611223344']]] }, [], [[]], [null]],
    ],
    ['a photo that is not text', [[['Alice', ['0611223344'], { src: 'x' }]]]],
    ['a nested list in place of a record', [[[[['Alice', ['0611223344']]]]]]],
  ])('never throws on a table with %s', (_, table) => {
    set('phoneNumbers', JSON.stringify(table));
    expect(() => searchNameTTA('0611223344')).not.toThrow();
    expect(() => matchCachedNumber('0611223344')).not.toThrow();
  });

  it('reads a photo that is not text as the default picture, and a numeric name as its text', () => {
    set('phoneNumbers', JSON.stringify([[[42, ['0611223344'], { src: 'x' }]]]));
    expect(matchCachedNumber('0611223344')).toEqual({ name: '42', photo: DEFAULT_PHOTO });
  });

  // Keeps the shared caller cases whose key is 0612345678, the number that all three spellings
  // below normalise to.
  it.each(CALLERS.filter(([, raw]) => numberKey(raw ?? '') === '0612345678'))(
    'names a caller %s, as received and as shown, however the contact holds the number',
    (_, raw) => {
      for (const written of ['06 12 34 56 78', '+33 6 12 34 56 78', '06.12.34.56.78']) {
        // Identifier 0 is reused, so each spelling replaces the previous one and the match cannot
        // come from an earlier round.
        listContacts([contact(0, 'Alice', [written])], 'android');
        expect(searchNameTTA(raw ?? '')).toBe('Alice');
        expect(searchNameTTA(callerOf(raw).number)).toBe('Alice');
      }
    },
  );

  it('takes invisible characters out of names and numbers, in the table and in lookups', () => {
    listContacts(
      [contact(0, '\u202eAlice\u202c\u0000 \nMartin\u200f', ['\u200e06 11 22 33 44\u0004'])],
      'android',
    );
    // The space and the line break between the two words come out as a single space, and the
    // direction marks and control characters vanish. The lookup below strips its own invisible
    // characters and turns "+33" into "0", which leads to the same number.
    expect(storedTable()).toEqual([[['Alice Martin', ['0611223344'], DEFAULT_PHOTO]]]);
    expect(searchNameTTA('\u2066+33 6 11 22 33 44\u2069\u0004\u0004')).toBe('Alice Martin');
  });
});
