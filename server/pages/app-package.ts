import { renderDocument } from './html.js';

/** What the login page's download link leads to while no app package is published. */
export function renderAppPackageMissingPage(): string {
  const body = `<main class="flex min-h-screen flex-col items-center justify-center gap-4 px-4 text-center text-slate-700">
  <i class="fab fa-android text-5xl text-slate-300" aria-hidden="true"></i>
  <h1 class="text-2xl font-bold">暂未发布App安装包</h1>
  <p class="text-sm text-slate-500">目前还没有可下载的App安装包，请稍后再试或联系管理员。</p>
  <a class="rounded-lg bg-blue-600 px-4 py-2 text-white hover:bg-blue-700" href="/login">返回登录</a>
</main>`;
  return renderDocument({ title: '暂未发布App安装包', bodyClass: 'bg-slate-50', body, withShell: false });
}
