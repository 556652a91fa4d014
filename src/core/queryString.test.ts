/*
 * Fixes the exact text of encoded query strings and of addresses with their secret values hidden.
 * Expected results are written out in full, so a change in encoding, key order or the hidden
 * fields shows up here.
 */
import { queryString, queryValue, redactedUrl } from './queryString';

describe('queryString', () => {
  it.each([
    ['marks that would split or change a value', 'a&b+c#d% e=f?', 'a%26b%2Bc%23d%25%20e%3Df%3F'],
    ['Persian letters, in UTF-8', 'مریم رضایی', '%D9%85%D8%B1%DB%8C%D9%85%20%D8%B1%D8%B6%D8%A7%DB%8C%DB%8C'],
    ['a letter beyond the basic plane', '😀', '%F0%9F%98%80'],
    ['a lone surrogate, as the replacement character', 'a\uD800b', 'a%EF%BF%BDb'],
    ['plain ASCII digits', '09123456789', '09123456789'],
  ])('encodes %s so the server decodes it unchanged', (_case, value, encoded) => {
    expect(queryValue(value)).toBe(encoded);
    // A lone surrogate is encoded as the replacement character, so decoding cannot give the
    // original back and that row skips the round trip.
    if (!value.includes('\uD800')) expect(decodeURIComponent(encoded)).toBe(value);
  });

  it('keeps the keys and their order, and writes nothing for no fields', () => {
    expect(
      queryString([
        ['mobile', '09123456789'],
        ['fullname', 'ن ن'],
        ['securityCode', 12],
      ]),
    ).toBe('?mobile=09123456789&fullname=%D9%86%20%D9%86&securityCode=12');
    // No fields give no "?" either, so the result can be appended to an address as it is.
    expect(queryString([])).toBe('');
  });
});

describe('redactedUrl', () => {
  it.each([
    [
      'the password of a sign-in',
      'http://h/api/account/authenticate?mobile=09123456789&password=a%26b',
      'http://h/api/account/authenticate?mobile=09123456789&password=[redacted]',
    ],
    [
      'password and code of a registration, the name kept',
      'http://h/a?mobile=0912&password=x&fullname=%D9%86&securityCode=123',
      'http://h/a?mobile=0912&password=[redacted]&fullname=%D9%86&securityCode=[redacted]',
    ],
    ['a raw "#" inside a password', 'http://h/a?password=ab#cd&x=1', 'http://h/a?password=[redacted]&x=1'],
    ['an encoded key', 'http://h/a?pass%77ord=secret', 'http://h/a?pass%77ord=[redacted]'],
    ['a token', 'http://h/a?token=t', 'http://h/a?token=[redacted]'],
    ['an address without secrets', 'http://h/api/company?id=5&keyword=a', 'http://h/api/company?id=5&keyword=a'],
    ['an address without a query', 'http://h/api/guild/list', 'http://h/api/guild/list'],
  ])('hides %s', (_case, url, shown) => {
    // The hidden value runs to the next "&", even past a raw "#". A key is recognised in its
    // decoded form (%77 is "w") but shown as it was written.
    expect(redactedUrl(url)).toBe(shown);
  });
});
