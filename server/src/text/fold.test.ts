import { foldText, searchTerms } from './fold';

describe('foldText', () => {
  it.each([
    ['Arabic yeh and kaf', 'كافه كتاب ياس', 'کافه کتاب یاس'],
    ['alef maksura', 'موسى', 'موسی'],
    ['teh marbuta and heh with yeh', 'مدرسة خانۀ', 'مدرسه خانه'],
    ['hamza forms of alef, and madda', 'أحمد إمام آب', 'احمد امام اب'],
    ['ZWNJ removed', 'می\u200cخواهم', 'میخواهم'],
    ['Persian digits', 'خدمات ۲۴ ساعته', 'خدمات 24 ساعته'],
    ['Arabic-Indic digits', 'شعبه ٣٧', 'شعبه 37'],
    ['vowel marks and tatweel', 'كَتـــاب', 'کتاب'],
    ['spaces collapsed and trimmed', '  نان\t\tسنگک  ', 'نان سنگک'],
    ['Latin case', 'Cafe SARVELAN', 'cafe sarvelan'],
  ])('%s', (_name, input, expected) => {
    expect(foldText(input)).toBe(expected);
  });

  it('folds the Persian and the Arabic spelling of a name alike', () => {
    expect(foldText('شیرینی‌سرای یکتا')).toBe(foldText('شيرينيسراي يكتا'));
    expect(foldText('نانوایی سنگک یکتا')).toBe(foldText('نانوايي سنگك يكتا'));
  });
});

describe('searchTerms', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['كافه  كتاب', ['کافه', 'کتاب']],
    ['\u200c', []],
  ])('%j', (keyword, terms) => {
    expect(searchTerms(keyword)).toEqual(terms);
  });
});
