import { recordOf, recordsOf, textOf } from './answers';

describe('textOf', () => {
  it.each<[unknown, string]>([
    ['دکتر', 'دکتر'],
    ['', ''],
    [12, '12'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    // A field of the wrong kind shows nothing rather than "true" or "[object Object]".
    [true, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
  ])('%p reads as %p', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('recordOf', () => {
  it('keeps a record as it is', () => {
    const answer = { title: 'صفحه' };
    expect(recordOf<{ title: string }>(answer)).toBe(answer);
  });

  it.each<[unknown]>([[null], [undefined], [[{ title: 'x' }]], ['text'], [3]])(
    '%p reads as a record without fields',
    (answer) => {
      expect(recordOf(answer)).toEqual({});
    },
  );
});

describe('recordsOf', () => {
  it('leaves out the entries that are no records', () => {
    expect(recordsOf([{ id: 1 }, null, 2, 'x', [], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('reads an answer that is no list as an empty list', () => {
    expect(recordsOf({ id: 1 })).toEqual([]);
  });
});
