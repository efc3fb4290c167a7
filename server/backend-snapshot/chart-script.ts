// The script a generated file with charts inlines: the chart library, its data-label plug-in and the
// file's own chart script, read from the served tree. The same text for every file, read once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CHART_SCRIPT_FILES = [
  'static/libs/chart.umd.min.js',
  'static/libs/chartjs-plugin-datalabels.min.js',
  'static/js/snapshot_backend_html/file_charts.js',
] as const;

/** What would end or change an inline script element early; a library holding it is not inlined. */
const BREAKS_SCRIPT = /<\/script|<!--|<script/i;
const SOURCE_MAP = /^\/\/# sourceMappingURL=.*$/gm;

const loaded = new Map<string, string>();

/** The joined script, or null when a part is missing or could not stand inside a script element. */
export function chartScript(distDir: string): string | null {
  const known = loaded.get(distDir);
  if (known !== undefined) return known;
  let parts: string[];
  try {
    parts = CHART_SCRIPT_FILES.map((file) => readFileSync(join(distDir, file), 'utf8').replace(SOURCE_MAP, '').trim());
  } catch {
    return null;
  }
  if (parts.some((part) => BREAKS_SCRIPT.test(part))) {
    console.error('[server] a chart script part cannot be inlined: it holds a script or comment tag');
    return null;
  }
  const text = parts.join(';\n');
  loaded.set(distDir, text);
  return text;
}
