const PROBE_ORIGIN = 'http://origin.invalid';

/**
 * The sign-in target when it is a path on this site, else "/". Refuses
 * protocol-relative forms ("//host", "/\host") also when they appear only
 * after percent-decoding, and control characters that URL parsers drop.
 */
export function safeNextPath(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/')) return '/';
  const forms = [value];
  let decoded = value;
  for (let round = 0; round < 3; round++) {
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      return '/';
    }
    if (next === decoded) break;
    forms.push((decoded = next));
  }
  for (const form of forms) {
    if (/^\/[/\\]/.test(form) || /[\u0000-\u001f\u007f]/.test(form)) return '/';
  }
  try {
    if (new URL(value, PROBE_ORIGIN).origin !== PROBE_ORIGIN) return '/';
  } catch {
    return '/';
  }
  return value;
}
