// "导出" in the page's heading: a menu button (the WAI-ARIA pattern: Enter, Space or the arrow keys open it at an
// item, the arrow keys, Home and End move, Escape or Tab closes it, the focus back on the button) whose items send
// the page's request as it stands to the export address; the status line tells the progress and any error, and
// the finished file is downloaded from its address.
import { byId } from '../../../src/common/dom.js';
import { exportAddressOf, exportKindOf } from '../../../src/core/export.js';
import type { JsonRecord } from '../../../src/core/record.js';
import { menuKeyMove, rovingIndex } from '../../../src/shell/focus-core.js';
import { regainsFocus } from '../../../src/snapshot/panel/focus-core.js';
import { focusAt } from '../../../src/snapshot/panel/focus.js';
import { postJson } from './answer.js';
import { exportOutcome } from './export-answer.js';
import type { HostPageData } from './page-data.js';

const BUSY = '正在导出，请稍候…';
const DONE = '导出完成，文件已开始下载，也可在下载中心找到';
const NOTHING = '当前页面没有可导出的数据';

export function bindExportMenu(data: HostPageData, request: () => JsonRecord | null): void {
  const box = byId('pageExport');
  const button = byId<HTMLButtonElement>('exportButton');
  const menu = byId('exportMenu');
  const status = byId('exportStatus');
  const kind = exportKindOf(data.type);
  if (!box || !button || !menu || !status || !kind) return;
  const items = () => [...menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];

  const isOpen = () => !menu.hidden;
  function open(at: 'first' | 'last'): void {
    menu!.hidden = false;
    button!.setAttribute('aria-expanded', 'true');
    const all = items();
    all[at === 'first' ? 0 : all.length - 1]?.focus();
  }
  function close(refocus: boolean): void {
    if (!isOpen()) return;
    menu!.hidden = true;
    button!.setAttribute('aria-expanded', 'false');
    if (refocus) button!.focus();
  }
  const tell = (text: string, isError = false) => {
    status.textContent = text;
    status.classList.toggle('text-red-700', isError);
  };

  async function run(format: string): Promise<void> {
    const body = request();
    if (!body) return tell(NOTHING, true);
    // Disabled, the button lets the focus fall to the page; it takes it back when it is enabled again.
    const hadFocus = document.activeElement === button;
    button!.disabled = true;
    tell(BUSY);
    const outcome = exportOutcome(await postJson(exportAddressOf(kind!), { format, folder: data.folder, page: data.page, request: body }));
    button!.disabled = false;
    if (regainsFocus(hadFocus, focusAt(button!), true)) button!.focus();
    if (!outcome.ok) return tell(outcome.error, true);
    tell(DONE);
    const link = document.createElement('a');
    link.href = outcome.url;
    link.download = outcome.fileName;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  button.addEventListener('click', () => (isOpen() ? close(true) : open('first')));
  button.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      open(event.key === 'ArrowDown' ? 'first' : 'last');
    }
  });
  menu.addEventListener('keydown', (event) => {
    const all = items();
    const current = all.indexOf(document.activeElement as HTMLButtonElement);
    const move = menuKeyMove(event.key);
    if (move) {
      event.preventDefault();
      all[rovingIndex(all.length, current, move)]?.focus();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close(true);
    } else if (event.key === 'Tab') {
      close(false);
    }
  });
  menu.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[role="menuitem"]') : null;
    if (!item) return;
    close(true);
    void run(item.dataset.format ?? '');
  });
  // A click elsewhere closes the menu without taking the focus.
  document.addEventListener('click', (event) => {
    if (event.target instanceof Node && !box.contains(event.target)) close(false);
  });
}
