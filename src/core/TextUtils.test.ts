import { htmlToText, limited, persianNumber, persianNumberHtml } from './TextUtils';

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

describe('persianNumberHtml', () => {
  it.each([
    ['plain text', 'سال 1402 و 12 روز', 'سال ۱۴۰۲ و ۱۲ روز'],
    [
      'a picture address',
      '<img src="http://127.0.0.1/files/2.png" width="300"> عکس 2',
      '<img src="http://127.0.0.1/files/2.png" width="300"> عکس ۲',
    ],
    ['a link address', '<a href="/page/?id=15">صفحه 15</a>', '<a href="/page/?id=15">صفحه ۱۵</a>'],
    ['an inline style', '<p style="margin: 10px">ساعت 8</p>', '<p style="margin: 10px">ساعت ۸</p>'],
    ['a style element', '<style>p { font-size: 14px }</style>4', '<style>p { font-size: 14px }</style>۴'],
    ['a script element', '<script>var a = 10;</script>5', '<script>var a = 10;</script>۵'],
    ['entities', 'A&#1776;&#x6F1;&nbsp;3', 'A&#1776;&#x6F1;&nbsp;۳'],
    ['a comment', '<!-- v2 -->6', '<!-- v2 -->۶'],
    ['a lone "<" in text', 'a < 5 and 7 > b', 'a < ۵ and ۷ > b'],
    ['an unclosed tag at the end', 'ok 1 <img src="9', 'ok ۱ <img src="9'],
  ])('%s', (_name, html, expected) => {
    expect(persianNumberHtml(html)).toBe(expected);
  });

  it.each([null, undefined, ''])('gives empty text for %p', (value) => {
    expect(persianNumberHtml(value)).toBe('');
  });
});
