// Which first applications the sign-in answer offers. `available_pages` is the
// user's start-app setting as stored by the administration pages: "全" for all,
// a list after a "等于:" marker, a plain comma list or a single name.

export type AppTone = 'blue' | 'green' | 'amber' | 'grey';

export interface AppChoice {
  name: string;
  description: string;
  tone: AppTone;
  icon: string;
  address: string;
}

interface BuiltInApp { description: string; tone: AppTone; icon: string; address: string }

const BUILT_IN_APPS: ReadonlyMap<string, BuiltInApp> = new Map([
  ['日志记录', { description: '记录和管理工作任务', tone: 'blue', icon: 'fas fa-clipboard-list', address: '/log-record' }],
  ['下载中心', { description: '筛选并下载数据库数据', tone: 'green', icon: 'fas fa-download', address: '/download-center' }],
  ['信息记录', { description: '页面化记录信息与内容块', tone: 'amber', icon: 'fas fa-book-open', address: '/knowledge-base' }],
]);

export const BUILT_IN_APP_NAMES: readonly string[] = [...BUILT_IN_APPS.keys()];

const ALL = '全';
const LIST_MARKER = '等于:';
const MOUNT_PREFIX = '挂载应用/';

function splitList(text: string): string[] {
  return text.split(',').map((piece) => piece.trim()).filter((piece) => piece !== '');
}

function withoutMountPrefix(name: string): string {
  if (name.startsWith(MOUNT_PREFIX)) {
    const rest = name.slice(MOUNT_PREFIX.length);
    if (BUILT_IN_APPS.has(rest)) return rest;
  }
  return name;
}

/** The names the setting lists, in order, without duplicates; empty when it names nothing. */
export function parseAvailablePages(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  if (value === ALL) return [...BUILT_IN_APP_NAMES];
  let names: string[];
  if (value.includes(LIST_MARKER)) names = splitList(value.replace(LIST_MARKER, ''));
  else if (value.includes(',')) names = splitList(value);
  else names = [value.trim()].filter((name) => name !== '');
  return [...new Set(names.map(withoutMountPrefix))];
}

/** One entry per name; a name that is not built in leads to the start page. */
export function appChoices(names: readonly string[]): AppChoice[] {
  const listed = names.length > 0 ? names : BUILT_IN_APP_NAMES;
  return listed.map((name) => {
    const app = BUILT_IN_APPS.get(name);
    return app ? { name, ...app } : { name, description: name, tone: 'grey', icon: 'fas fa-file', address: '/' };
  });
}

export function choicesForAnswer(availablePages: unknown): AppChoice[] {
  return appChoices(parseAvailablePages(availablePages));
}
