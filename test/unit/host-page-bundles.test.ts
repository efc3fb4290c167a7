import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { expect, test } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const PAGE_SCRIPTS = readdirSync(join(root, 'demo/src')).filter((file) => /_page\.ts$/.test(file));

// The dashboard pages take the filter rows from the served script's global; a page bundle holding any of the
// component's own files would carry a second copy of it.
test.each(PAGE_SCRIPTS)('%s bundles no file of the filter component', async (file) => {
  const result = await build({
    entryPoints: [join(root, 'demo/src', file)], absWorkingDir: root, bundle: true, write: false, metafile: true, format: 'iife', logLevel: 'silent',
  });
  const inputs = Object.keys(result.metafile.inputs);
  expect(inputs).toContain(`demo/src/${file}`);
  expect(inputs.filter((input) => input.startsWith('src/filter/'))).toEqual([]);
});

test('the page scripts are found', () => {
  expect(PAGE_SCRIPTS).toEqual(expect.arrayContaining(['table_page.ts', 'chart_page.ts', 'task_completion_page.ts', 'word_cloud_page.ts', 'pivot_page.ts', 'comparison_page.ts', 'host_page.ts']));
});
