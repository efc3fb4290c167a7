/*
 * Builds a complete not-found document around the given path, which is escaped so that markup in
 * it shows as text.
 */
import { escapeHtml, renderDocument } from './html.js';

export function renderNotFoundPage(path: string): string {
  const body = `<main class="flex min-h-screen flex-col items-center justify-center gap-4 text-slate-700">
  <i class="fas fa-circle-question text-5xl text-slate-300" aria-hidden="true"></i>
  <h1 class="text-2xl font-bold">页面不存在</h1>
  <p class="text-sm text-slate-600">找不到 <code class="rounded bg-slate-100 px-1">${escapeHtml(path)}</code></p>
  <a class="rounded-lg bg-blue-600 px-4 py-2 text-white hover:bg-blue-700" href="/">返回首页</a>
</main>`;
  // Without the shell script the document loads no script at all; the way back is a plain link.
  return renderDocument({ title: '页面不存在', bodyClass: 'bg-slate-50', body, withShell: false });
}
