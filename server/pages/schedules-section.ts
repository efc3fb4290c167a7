// The download center's "定时快照" section: the form that adds a schedule (a page the user may read, or one of
// their multi-page configurations; the frequency and time) and the list the page's script fills from the list route.
import { isolated } from '../../src/core/bidi.js';
import type { AppContext } from '../context.js';
import { SCHEDULE_PATHS } from '../routes/schedules.js';
import { userConfigsOf } from '../schedules/run-body.js';
import { readBackendSettings } from '../store/backend-snapshots.js';
import { allowedDatabases } from '../store/grants.js';
import { findPage, loadNav } from '../store/nav.js';
import { holdsEvery, pageDatabases } from '../store/page-access.js';
import type { User } from '../store/users.js';
import { escapeHtml, scrollRegion } from './html.js';

/**
 * What scheduleChoices hands to renderScheduleSection: names and ids only, already narrowed to
 * this user, since the renderer does no access check of its own.
 */
export interface ScheduleChoices {
  pages: { folder: string; page: string }[];
  configs: { id: string; name: string }[];
}

/**
 * Monday first, and the order matters: each checkbox's value is its index plus one, so 周一 is sent
 * as 1 and 周日 as 7. Reordering the labels would change the meaning of the values.
 */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
/**
 * Pairs of option value and label. The values are the same words the form's data-kinds attributes
 * list, so a renamed or added kind needs its fields changed too. Both go into the markup unescaped
 * and must stay fixed text.
 */
const KINDS: [string, string][] = [['daily', '每天'], ['weekly', '每周'], ['monthly', '每月'], ['cron', 'cron 表达式']];

const INPUT = 'mt-1 block w-full rounded-lg border border-slate-300 px-3 py-1.5 text-sm text-slate-800';
const LABEL = 'block text-sm text-slate-700';

/** The pages the user may read (every source they use granted) and the configurations they made. */
export async function scheduleChoices({ db }: AppContext, user: User): Promise<ScheduleChoices> {
  // Read once before the loops, since the user's grants are the same for every page tested below.
  const allowed = await allowedDatabases(db, user.id);
  const pages: ScheduleChoices['pages'] = [];
  for (const folder of await loadNav(db)) {
    for (const entry of folder.pages) {
      // The navigation entry supplies just the name here; the access test needs the page itself,
      // from which pageDatabases takes the sources. An entry that findPage does not resolve is
      // left out of the choices.
      const page = await findPage(db, folder.folder, entry.name);
      // Holding some of a page's databases is not enough: one that is not granted keeps the page
      // off the list. Pages are tested one after another, so the options keep the navigation's
      // order.
      if (page && await holdsEvery(db, allowed, pageDatabases(page))) pages.push({ folder: folder.folder, page: entry.name });
    }
  }
  // An empty name falls back to the id, so that the option never has a blank label while an id
  // exists.
  const configs = userConfigsOf(await readBackendSettings(db, user.id)).map((config) => ({ id: config.id, name: config.name || config.id }));
  return { pages, configs };
}

export function renderScheduleSection(choices: ScheduleChoices, user: Pick<User, 'isAdmin'>, zone: string): string {
  // The value is just the position in this rendering, so the third page gets 2 and may get another
  // number once grants or navigation change. The lasting identity is the folder and page pair in
  // the data attributes, kept apart because a joined label could not be split reliably. Escaping
  // comes last, over the finished label.
  const pageOptions = choices.pages.map((entry, index) =>
    `<option value="${index}" data-folder="${escapeHtml(entry.folder)}" data-page="${escapeHtml(entry.page)}">${escapeHtml(`${isolated(entry.folder)} / ${isolated(entry.page)}`)}</option>`).join('');
  // Unlike a page, a configuration has a single id, which serves directly as the option's value.
  const configOptions = choices.configs.map((config) => `<option value="${escapeHtml(config.id)}">${escapeHtml(config.name)}</option>`).join('');
  // With no configurations the second radio button is disabled, so the form cannot be switched to
  // an empty select.
  const noConfigs = choices.configs.length === 0;
  // An administrator gets eight columns, anyone else seven, without 创建者. The loading row's colspan
  // is taken from this list, and data-admin carries the same flag to the script, whose rows have
  // to match these headings.
  const heads = ['名称', ...(user.isAdmin ? ['创建者'] : []), '内容', '频率', '状态', '下次运行', '上次结果', '操作'];
  // The initial visibility has to agree with the initial choices: the page radio is checked and
  // daily is the first frequency, so the configuration, weekly, monthly and cron blocks start
  // hidden while the time field shows. That field serves three kinds, hence the several words in
  // its data-kinds. Because of novalidate the browser does not enforce required, min or max on
  // submit; they do not replace checks elsewhere. The route addresses travel as data attributes,
  // from the same SCHEDULE_PATHS the server uses.
  return `<section id="schedules" class="mt-6 rounded-xl bg-white shadow-sm" aria-labelledby="schedules-title"
    data-list-url="${escapeHtml(SCHEDULE_PATHS.list)}" data-save-url="${escapeHtml(SCHEDULE_PATHS.save)}" data-run-url="${escapeHtml(SCHEDULE_PATHS.run)}" data-delete-url="${escapeHtml(SCHEDULE_PATHS.delete)}" data-admin="${user.isAdmin}">
    <div class="border-b border-slate-200 px-4 py-3">
      <h2 id="schedules-title" class="text-base font-semibold text-slate-800 focus:outline-none" tabindex="-1">定时快照</h2>
      <p class="mt-1 text-xs text-slate-500">${escapeHtml(`按时自动生成后端HTML快照，文件列在上方，生成后会收到通知。时间按 ${zone} 计算。`)}</p>
    </div>
    <form id="schedule-form" class="grid gap-4 border-b border-slate-200 px-4 py-4 sm:grid-cols-2" aria-labelledby="schedule-form-title" novalidate>
      <h3 id="schedule-form-title" class="text-sm font-semibold text-slate-800 sm:col-span-2">添加定时快照</h3>
      <div>
        <label class="${LABEL}" for="schedule-name">名称</label>
        <input id="schedule-name" name="name" class="${INPUT}" required maxlength="200" autocomplete="off">
      </div>
      <fieldset>
        <legend class="${LABEL}">快照内容</legend>
        <div class="mt-1 flex gap-4 text-sm text-slate-700">
          <label><input type="radio" name="target-kind" value="page" checked> 页面</label>
          <label><input type="radio" name="target-kind" value="config"${noConfigs ? ' disabled' : ''}> 多页面截图配置</label>
        </div>
      </fieldset>
      <div data-target="page">
        <label class="${LABEL}" for="schedule-page">页面</label>
        <select id="schedule-page" class="${INPUT}">${pageOptions}</select>
      </div>
      <div data-target="config" hidden>
        <label class="${LABEL}" for="schedule-config">多页面截图配置</label>
        <select id="schedule-config" class="${INPUT}">${configOptions}</select>
      </div>
      <div>
        <label class="${LABEL}" for="schedule-kind">频率</label>
        <select id="schedule-kind" class="${INPUT}">${KINDS.map(([value, text]) => `<option value="${value}">${text}</option>`).join('')}</select>
      </div>
      <div data-kinds="daily weekly monthly">
        <label class="${LABEL}" for="schedule-time">时间</label>
        <input id="schedule-time" type="time" class="${INPUT}" value="09:00" required>
      </div>
      <fieldset data-kinds="weekly" hidden>
        <legend class="${LABEL}">星期</legend>
        <div class="mt-1 flex flex-wrap gap-3 text-sm text-slate-700">
          ${WEEKDAYS.map((day, index) => `<label><input type="checkbox" name="weekday" value="${index + 1}"${index === 0 ? ' checked' : ''}> ${day}</label>`).join('\n          ')}
        </div>
      </fieldset>
      <div data-kinds="monthly" hidden>
        <label class="${LABEL}" for="schedule-day">每月日期</label>
        <input id="schedule-day" type="number" min="1" max="31" value="1" class="${INPUT}" aria-describedby="schedule-day-note">
        <p id="schedule-day-note" class="mt-1 text-xs text-slate-500">没有该日期的月份在当月最后一天运行。</p>
      </div>
      <div data-kinds="cron" hidden>
        <label class="${LABEL}" for="schedule-cron">cron 表达式</label>
        <input id="schedule-cron" class="${INPUT}" placeholder="0 9 * * 1-5" autocomplete="off" aria-describedby="schedule-cron-note">
        <p id="schedule-cron-note" class="mt-1 text-xs text-slate-500">5个字段：分 时 日 月 周</p>
      </div>
      <div class="sm:col-span-2">
        <button type="submit" class="rounded-lg bg-blue-600 px-4 py-1.5 text-sm text-white hover:bg-blue-700 disabled:opacity-50">添加</button>
      </div>
    </form>
    <p id="schedule-status" class="px-4 pt-3 text-sm text-slate-600" role="status" aria-live="polite"></p>
    ${scrollRegion('定时快照列表', `
    <table id="schedule-list" class="w-full text-left text-sm" aria-labelledby="schedules-title">
      <thead class="bg-slate-50 text-xs text-slate-500">
        <tr>${heads.map((name) => `<th class="px-4 py-2 font-medium" scope="col">${escapeHtml(name)}</th>`).join('')}</tr>
      </thead>
      <tbody>
        <tr><td colspan="${heads.length}" class="px-4 py-6 text-center text-slate-500">加载中…</td></tr>
      </tbody>
    </table>`)}
  </section>`;
}

/** The section for the signed-in user, as the download center adds it. */
export async function scheduleSection(context: AppContext, user: User): Promise<string> {
  // The choices are awaited before any markup is built, so a failed lookup rejects the whole
  // section instead of giving a form with missing options. The time zone is used here for the
  // explanatory sentence alone; nothing in the form is converted to it.
  return renderScheduleSection(await scheduleChoices(context, user), user, context.settings.scheduleTimeZone);
}
