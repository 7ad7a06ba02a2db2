/*
 * Checks contact search over a small fixed list: matching on folded names or on digits, reuse of
 * the index built for a list, and filtering of contacts already grouped by initial. Results are
 * compared as lists of names, so their order counts as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { contactIndex, filterGroups, foldText, searchContacts } from '../../device/search/index.ts';

const contact = (name: string, ...numbers: string[]) => ({ id: name, name, numbers, photo: '' });

const CONTACTS = [
  contact('Alice Martin', '0611223344'),
  contact('Élodie Dupré', '0611987654', '0140000002'),
  contact('Jean-Pierre Œuvray', '0699887766'),
  contact('Zoë Lefèvre', '+33 7 12 34 56 78'),
  contact('Marc Elouan', '0145678901'),
];

const names = (list: Array<{ name: string }>) => list.map((c) => c.name);

describe('contact search', () => {
  // Names are matched anywhere once folded, so 'elo' finds both 'elodiedupre' and 'marcelouan'.
  // Numbers are matched on digits in national form: '+33 7 12 34 56 78' is found by '0712', and
  // the query '+33 6 99' finds '0699887766'.
  it.each([
    ['a prefix without its accent', 'elo', ['Élodie Dupré', 'Marc Elouan']],
    ['capitals and accents on the query', 'ÉLODIE', ['Élodie Dupré']],
    ['a name typed without its space', 'alicemartin', ['Alice Martin']],
    ['a name typed with extra spaces', '  alice   mart ', ['Alice Martin']],
    ['a hyphen left out, a ligature spelt out', 'jean pierre oeuv', ['Jean-Pierre Œuvray']],
    ['the middle of a name', 'fev', ['Zoë Lefèvre']],
    ['a number grouped in pairs', '06 11', ['Alice Martin', 'Élodie Dupré']],
    ['a number with dots', '06.11.98', ['Élodie Dupré']],
    ['a second number of a contact', '0140', ['Élodie Dupré']],
    ['the national form of a +33 number', '0712', ['Zoë Lefèvre']],
    ['the +33 form of a national number', '+33 6 99', ['Jean-Pierre Œuvray']],
    ['digits inside a number', '987', ['Élodie Dupré']],
    ['nothing that matches', 'xyz', []],
    ['an empty query finds everyone', '   ', names(CONTACTS)],
  ])('%s: "%s"', (_case, query, expected) => {
    expect(names(searchContacts(CONTACTS, query))).toEqual(expected);
  });

  it('never matches across two numbers of a contact', () => {
    // The end of 0611987654 followed by the start of 0140000002 would read "54 01".
    expect(searchContacts(CONTACTS, '5401')).toEqual([]);
  });

  it('builds the index once per contacts table, and anew for a new table', () => {
    const first = contactIndex(CONTACTS);
    searchContacts(CONTACTS, 'a');
    // toBe asks for the very same object, so the search in between must have reused the index. The
    // copy holds the same contacts but is another array, and gets its own.
    expect(contactIndex(CONTACTS)).toBe(first);
    const copy = [...CONTACTS];
    expect(contactIndex(copy)).not.toBe(first);
  });

  it('skips entries that are not contacts instead of failing', () => {
    // Bob has no list of numbers and must still be found by name, while null and the entry with a
    // numeric name must not make the search throw.
    const odd = [contact('Alice', '06'), null, { name: 42, numbers: [] }, { name: 'Bob', numbers: null }];
    expect(names(searchContacts(odd as never, 'b'))).toEqual(['Bob']);
  });

  it('folds accents, case, spaces and punctuation', () => {
    // Spaces, the hyphen and the curly apostrophe are dropped, Ç becomes c and Œ becomes oe, but
    // the question mark stays.
    expect(foldText(' Ça Œuvre-t’il ? ')).toBe('caoeuvretil?');
  });
});

describe('filtering the groups of the contacts screen', () => {
  const groups = [
    { initial: 'A', entries: [CONTACTS[0]] },
    { initial: 'J', entries: [CONTACTS[2]] },
    { initial: 'M', entries: [CONTACTS[4]] },
    { initial: '0', entries: [CONTACTS[1], CONTACTS[3]] },
  ];

  it('keeps only the groups with a match, each with its matching entries in order', () => {
    const out = filterGroups(groups, 'elo');
    // Groups keep the order they were given in, so M comes before 0 although Élodie precedes Marc
    // in CONTACTS. Zoë shares the last group but does not match, and is left out of it.
    expect(out.map((g) => [g.initial, names(g.entries)])).toEqual([
      ['M', ['Marc Elouan']],
      ['0', ['Élodie Dupré']],
    ]);
  });

  it('gives every group back for an empty query, and none for a query without match', () => {
    expect(filterGroups(groups, '')).toEqual(groups);
    expect(filterGroups(groups, 'qqq')).toEqual([]);
  });
});
