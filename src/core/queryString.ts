// A lone half of a surrogate pair cannot be written in UTF-8 (encodeURIComponent throws on it);
// it stands for the replacement character instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One value of a query string, percent-encoded in UTF-8 so that it reaches the server unchanged. */
export function queryValue(value: string | number): string {
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}

/** "?key=value&…" with the keys as they stand and every value encoded, in the order given. */
export function queryString(fields: readonly (readonly [key: string, value: string | number])[]): string {
  return fields.length === 0 ? '' : `?${fields.map(([key, value]) => `${key}=${queryValue(value)}`).join('&')}`;
}

// Sign-in, registration and recovery send passwords and codes in the query.
const SECRET_KEY = /pass|code|token/i;

function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replaceAll('+', ' '));
  } catch {
    return key;
  }
}

/** The address as it may be shown or logged: values of secret-looking query keys replaced. */
export function redactedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  // Everything after "?" counts, a "#" included: a raw one inside a password must not leak its tail.
  const fields = url
    .slice(start + 1)
    .split('&')
    .map((field) => {
      const eq = field.indexOf('=');
      return eq >= 0 && SECRET_KEY.test(decodedKey(field.slice(0, eq))) ? `${field.slice(0, eq)}=[redacted]` : field;
    });
  return `${url.slice(0, start + 1)}${fields.join('&')}`;
}
