// The built-in applications of the apps centre and which of them a user may use.
import { listField } from '../common/request.js';

export interface BuiltInApp {
  id: string;
  name: string;
  icon: string;
  /** Tile gradient at 135°, from → to. */
  colors: [string, string];
  href: string;
  newTab: boolean;
}

export const BUILT_IN_APPS: readonly BuiltInApp[] = [
  { id: 'log-record', name: '日志记录', icon: 'fa-solid fa-book', colors: ['#a8edea', '#fed6e3'], href: '/log-record', newTab: false },
  { id: 'download-center', name: '下载中心', icon: 'fa-solid fa-download', colors: ['#4facfe', '#00f2fe'], href: '/download-center', newTab: true },
  { id: 'knowledge-base', name: '信息记录', icon: 'fa-regular fa-note-sticky', colors: ['#f6d365', '#fda085'], href: '/knowledge-base', newTab: true },
];

/** The built-in applications named in the answer's `apps`, in table order; unknown ids are ignored. */
export function availableApps(answer: unknown): BuiltInApp[] {
  const ids = new Set(listField(answer, 'apps').filter((id): id is string => typeof id === 'string'));
  return BUILT_IN_APPS.filter((app) => ids.has(app.id));
}
