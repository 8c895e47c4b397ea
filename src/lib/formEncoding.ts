/** Characters kept as they are in a URL component: letters, digits and - . _ ~ */
const UNRESERVED = /[A-Za-z0-9\-._~]/;

function encode(value: string, spaceAsPlus: boolean): string {
  let out = '';
  for (const char of value) {
    if (UNRESERVED.test(char)) out += char;
    else if (char === ' ' && spaceAsPlus) out += '+';
    else
      for (const byte of new TextEncoder().encode(char))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Percent-encodes a text as a URL query component, space as "+", UTF-8. */
export function encodeQueryComponent(value: string): string {
  return encode(value, true);
}

/** Percent-encodes a text so that it stays one path segment: it can add no "/", "?" or "#". */
export function encodePathSegment(value: string): string {
  // A segment of dots only would be read as "this folder" or "the folder above".
  if (/^\.+$/.test(value)) return value.replace(/\./g, '%2E');
  return encode(value, false);
}

/** Form fields in insertion order. */
export type FormFields =
  ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

/** HTML form encoding: key=value pairs in insertion order joined by "&". */
export function encodeForm(fields: FormFields): string {
  const entries = Array.isArray(fields)
    ? (fields as ReadonlyArray<readonly [string, string]>)
    : Object.entries(fields as Record<string, string>);
  return entries.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
}

/** Decodes an HTML form body (used by tests and the sandbox). */
export function decodeForm(body: string): Array<[string, string]> {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const k = at < 0 ? pair : pair.slice(0, at);
    const v = at < 0 ? '' : pair.slice(at + 1);
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [dec(k), dec(v)];
  });
}
