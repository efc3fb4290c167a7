// Whether a redirect target stays on this site. Shared by the server, which answers the target, and the login
// page, which checks it again before it navigates.

const PROBE_ORIGIN = 'http://origin.invalid';
// Escapes hidden inside escapes ("%252F") unwrap one layer per round.
const DECODE_ROUNDS = 4;

/** The value as given and after each round of percent-decoding; null when an escape is malformed. */
function decodedForms(value: string): string[] | null {
  const forms = [value];
  let decoded = value;
  for (let round = 0; round < DECODE_ROUNDS; round++) {
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      return null;
    }
    if (next === decoded) return forms;
    forms.push((decoded = next));
  }
  return forms;
}

/**
 * True when a browser could read the path as a host: "//host" or "/\host" as written, or once dot segments
 * are removed ("/.//host", "/x/../..//host") with backslashes taken as slashes, as browsers take them.
 */
function readsAsHost(form: string): boolean {
  const slashed = form.replace(/\\/g, '/');
  if (slashed.startsWith('//')) return true;
  let normalised: string;
  try {
    normalised = new URL(slashed, PROBE_ORIGIN).pathname;
  } catch {
    return true;
  }
  return normalised.startsWith('//');
}

/**
 * True when `value` is a path on this site: it starts with one "/", and neither it nor any decoding of it
 * holds control characters, reads as a host or resolves to another origin.
 */
export function isSitePath(value: string): boolean {
  if (!value.startsWith('/')) return false;
  const forms = decodedForms(value);
  if (!forms) return false;
  for (const form of forms) {
    if (/[\u0000-\u001f\u007f]/.test(form) || readsAsHost(form)) return false;
  }
  try {
    return new URL(value, PROBE_ORIGIN).origin === PROBE_ORIGIN;
  } catch {
    return false;
  }
}
