// A name set into a sentence of our own ("已删除「…」", "folder / page") keeps its direction to itself: a
// right-to-left name, or one holding direction controls, would otherwise reorder the words around it.

const EMBEDDINGS = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const POP_EMBEDDING = '\u202C';
const ISOLATES = new Set(['\u2066', '\u2067', '\u2068']);
const POP_ISOLATE = '\u2069';
const FIRST_STRONG_ISOLATE = '\u2068';

/** Right-to-left letters (Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms) and the direction controls. */
const DIRECTIONAL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC\u061C\u200F\u202A-\u202E\u2066-\u2069]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/**
 * The text with every direction control closed inside it: a closer without its opener is dropped, and the
 * openers left open are closed at its end, so nothing in it reaches past it.
 */
export function balancedDirection(text: string): string {
  const open: string[] = [];
  let out = '';
  for (const char of text) {
    if (EMBEDDINGS.has(char) || ISOLATES.has(char)) {
      open.push(char);
    } else if (char === POP_EMBEDDING) {
      if (!EMBEDDINGS.has(open[open.length - 1] ?? '')) continue;
      open.pop();
    } else if (char === POP_ISOLATE) {
      let at = open.length - 1;
      while (at >= 0 && !ISOLATES.has(open[at]!)) at--;
      if (at < 0) continue;
      // Closing an isolate closes the embeddings opened inside it.
      open.length = at;
    }
    out += char;
  }
  for (const opener of open.reverse()) out += ISOLATES.has(opener) ? POP_ISOLATE : POP_EMBEDDING;
  return out;
}

/** The text as its own isolate when it could turn the words around it; any other text as it is. */
export function isolated(text: string): string {
  return DIRECTIONAL.test(text) ? `${FIRST_STRONG_ISOLATE}${balancedDirection(text)}${POP_ISOLATE}` : text;
}
