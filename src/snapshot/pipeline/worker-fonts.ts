// The web fonts a painting worker needs: a worker sees the system's fonts but none of the page's, so each
// @font-face the studio's texts use goes to it as its family, its sources and its descriptors.
import type { WorkerFontFace } from './encode.js';

const unquote = (family: string) => family.trim().replace(/^(["'])(.*)\1$/, '$2');

/** A @font-face `src` with every url() made whole against the stylesheet's address. */
export function wholeSources(src: string, base: string): string {
  return src.replace(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)/g, (_match, double?: string, single?: string, bare?: string) => {
    const address = double ?? single ?? bare ?? '';
    try {
      return `url(${JSON.stringify(new URL(address, base).href)})`;
    } catch {
      return `url(${JSON.stringify(address)})`;
    }
  });
}

/** Whether a canvas font (style weight size families) names the family. */
export function fontNamesFamily(font: string, family: string): boolean {
  const wanted = unquote(family).toLowerCase();
  return font.split(',').some((part) => {
    const name = unquote(part.replace(/^.*?\d(?:px|pt|em|rem|%)\s+/, '')).toLowerCase();
    return name === wanted;
  });
}

function fontFaceRules(sheets: Iterable<CSSStyleSheet>): { rule: CSSFontFaceRule; base: string }[] {
  const found: { rule: CSSFontFaceRule; base: string }[] = [];
  const walk = (rules: CSSRuleList, base: string) => {
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule) found.push({ rule, base });
      else if (rule instanceof CSSImportRule && rule.styleSheet) visit(rule.styleSheet);
      else if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) walk(rule.cssRules, base);
    }
  };
  const visit = (sheet: CSSStyleSheet) => {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // Another origin's sheet hides its rules; its faces count as unknown below.
      return;
    }
    walk(rules, sheet.href ?? document.baseURI);
  };
  for (const sheet of sheets) visit(sheet);
  return found;
}

/**
 * The faces of every web font loaded in the page that the fonts name; null when one of them has no
 * @font-face the worker can load (made from bytes by a script, or in a sheet of another origin).
 */
export function workerFontFaces(fonts: Iterable<string>): WorkerFontFace[] | null {
  const used = [...new Set(fonts)];
  const families = new Set<string>();
  for (const face of document.fonts ?? []) {
    const family = unquote(face.family);
    if (face.status === 'loaded' && used.some((font) => fontNamesFamily(font, family))) families.add(family.toLowerCase());
  }
  if (families.size === 0) return [];
  const faces: WorkerFontFace[] = [];
  const covered = new Set<string>();
  for (const { rule, base } of fontFaceRules(document.styleSheets)) {
    const family = unquote(rule.style.getPropertyValue('font-family'));
    const src = rule.style.getPropertyValue('src');
    if (!families.has(family.toLowerCase()) || !src) continue;
    covered.add(family.toLowerCase());
    const descriptor = (name: string, fallback: string) => rule.style.getPropertyValue(name) || fallback;
    faces.push({
      family,
      source: wholeSources(src, base),
      descriptors: {
        style: descriptor('font-style', 'normal'),
        weight: descriptor('font-weight', 'normal'),
        stretch: descriptor('font-stretch', 'normal'),
        unicodeRange: descriptor('unicode-range', 'U+0-10FFFF'),
      },
    });
  }
  return covered.size === families.size ? faces : null;
}
