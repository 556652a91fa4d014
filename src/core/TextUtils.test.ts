import { htmlToText, limited, persianNumber } from './TextUtils';

describe('htmlToText', () => {
  it.each([
    ['<p>سلام&nbsp;دنیا</p>', 'سلام دنیا'],
    [undefined, ''],
    [null, ''],
    ['  متن <b', 'متن'],
    ['a < b', 'a'],
    ['one<br/>two', 'onetwo'],
    ['<div\nclass="x">line</div>', 'line'],
    ['x <> y', 'x <> y'],
    ['</>z', 'z'],
    ['Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['نیم&zwnj;فاصله', 'نیم فاصله'],
    ['&laquo;نقل&raquo;', '«نقل»'],
    ['&NBSP;', '&NBSP;'],
    ['&nb<i>sp;', ''],
    ['  \n <p> </p> ', ''],
  ])('%j gives %j', (input, expected) => {
    expect(htmlToText(input)).toBe(expected);
  });
});

describe('persianNumber', () => {
  it.each([
    ['تلفن 0513-1234', 'تلفن ۰۵۱۳-۱۲۳۴'],
    [25, '۲۵'],
    [3.5, '۳.۵'],
    [-7, '-۷'],
    ['٣ و ۳ و 3', '٣ و ۳ و ۳'],
    ['abc', 'abc'],
  ])('%j gives %j', (input, expected) => {
    expect(persianNumber(input)).toBe(expected);
  });

  it.each([[0], [''], [undefined], [null]])('gives %j back unchanged', (input) => {
    expect(persianNumber(input)).toBe(input);
  });
});

describe('limited', () => {
  it.each([
    ['ابجد هوز حطی', 12, 'ابجد هوز حطی'],
    ['ابجد هوز حطیک', 12, 'ابجد هوز حطی...'],
    ['', 3, ''],
    ['😀😀😀😀', 2, '😀😀...'],
  ])('%j cut to %d gives %j', (text, max, expected) => {
    expect(limited(text, max)).toBe(expected);
  });

  it('keeps an absent text absent', () => {
    expect(limited(undefined, 5)).toBeUndefined();
    expect(limited(null, 5)).toBeNull();
  });
});
