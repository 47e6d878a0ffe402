/*
 * Checks changes() against a table of before and after records and the rows expected from them.
 */
import { changes } from './diff';

describe('changes', () => {
  // In the created record, consoleRole is null after and absent before. Both are written as a
  // dash, so no row is expected for it. Values without a wording of their own, such as arrays, are
  // expected as JSON.
  it.each([
    [
      'only the fields whose value differs, labelled, in their order',
      { role: 'Accountmanager', phone: '020', isRep: true },
      { role: 'Buitendienst', phone: '020', isRep: false },
      [
        { field: 'Functie', before: 'Accountmanager', after: 'Buitendienst' },
        { field: 'Vertegenwoordiger', before: 'ja', after: 'nee' },
      ],
    ],
    [
      'a created record: every field, nothing before',
      null,
      { username: 'jan@kolvaart.nl', consoleRole: null },
      [{ field: 'E-mailadres', before: '—', after: 'jan@kolvaart.nl' }],
    ],
    [
      'a field that came or went, and one of a kind the console does not name',
      { sortKey: 'a0', tags: ['x'] },
      { tags: ['x', 'y'] },
      [
        { field: 'sortKey', before: 'a0', after: '—' },
        { field: 'tags', before: '["x"]', after: '["x","y"]' },
      ],
    ],
    ['no record either side', null, null, []],
  ])('gives %s', (_case, before, after, expected) => {
    expect(changes(before, after)).toEqual(expected);
  });
});
