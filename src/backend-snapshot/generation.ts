// The generation's plain parts: the request body, the answer reader and the file address; and what a settings
// write's answer tells the user.
import { isRecord, type JsonRecord } from '../core/record.js';
import { CURRENT_TARGET, findConfig, isChosen, type BackendSettings } from '../core/backend-snapshot/settings.js';

export const GENERATE_URL = '/hs/backend-generate';
export const SETTINGS_URL = '/hs/backend-settings';
export const DEFAULT_TITLE = '后端HTML截图';
export const GENERATE_LABEL = '后端HTML生成接口';
export const SETTINGS_LABEL = '后端HTML截图配置接口';
const NO_CONFIG = '未找到多页面截图配置';
const NO_FILE_ADDRESS = `${GENERATE_LABEL}未返回文件地址`;
export const NETWORK_FAILED = '网络连接失败，请稍后重试';

export interface CurrentPage {
  /** The folder of the page on screen: the first segment of its address. */
  folder: string;
  page: string;
  pageConfig: JsonRecord | null;
}

export function generateBody(settings: BackendSettings, current: CurrentPage): JsonRecord {
  const copy = { ...settings };
  const target = settings.activeTargetId;
  if (target !== CURRENT_TARGET) {
    const config = findConfig(settings.multiConfigs, target);
    if (!config) throw new Error(NO_CONFIG);
    const pages = config.pages.filter(isChosen).map((row) => {
      const sent: JsonRecord = { folder: row.folder, page: row.page, alias: row.alias, mode: row.mode, enabled: row.enabled };
      if (row.contentSettings) sent.contentSettings = row.contentSettings;
      return sent;
    });
    return { title: config.name || fallbackTitle(settings, current), settings: copy, pages };
  }
  return {
    title: fallbackTitle(settings, current),
    settings: copy,
    current: { folder: current.folder, page: current.page, mode: settings.selectedMode, pageConfig: current.pageConfig },
  };
}

const fallbackTitle = (settings: BackendSettings, current: CurrentPage): string =>
  String(settings.customTitle || '') || current.page || DEFAULT_TITLE;

/** The first path segment of an address, percent-decoded (as it stands when it does not decode). */
export function folderOfPath(pathname: string): string {
  const first = pathname.split('/').filter((segment) => segment !== '')[0] ?? '';
  try {
    return decodeURIComponent(first);
  } catch {
    return first;
  }
}

/** The origin, "/" and the answer's `url` without its leading slashes. */
export function fileAddress(origin: string, url: unknown): string {
  return `${origin}/${typeof url === 'string' ? url.replace(/^\/+/, '') : ''}`;
}

/** The generated file's address from the answer; an answer that names no file is a failed generation, not a link to the site's root. */
export function generatedFileAddress(origin: string, answer: JsonRecord): string {
  if (typeof answer.url !== 'string' || answer.url.replace(/^\/+/, '').trim() === '') throw new Error(NO_FILE_ADDRESS);
  return fileAddress(origin, answer.url);
}

/** Reads an answer's body text: the record, or an Error with the message the user sees. */
export function readAnswerText(ok: boolean, text: string, label: string): JsonRecord {
  let record: unknown = {};
  if (text !== '') {
    try {
      record = JSON.parse(text);
    } catch {
      throw new Error(`${label}返回非JSON：${text.slice(0, 120).replace(/\s+/g, ' ')}`);
    }
  }
  const error = isRecord(record) && typeof record.error === 'string' && record.error !== '' ? record.error : null;
  if (!ok || error !== null) throw new Error(error ?? `${label}请求失败`);
  return isRecord(record) ? record : {};
}

export async function readJson(response: Response, label: string): Promise<JsonRecord> {
  return readAnswerText(response.ok, await response.text(), label);
}

export const SAVE_REFUSED = '后端截图设置未能保存到服务器: ';

/**
 * What the user is told after a settings write, and the refusal to remember: a refusal is told once, and
 * again only when the server gives another reason or after a write has gone through. A write that never
 * reached the server (offline) tells nothing and forgets nothing: the browser's copy holds the change.
 */
export function settingsWriteNotice(
  told: string | null,
  outcome: { kind: 'saved' } | { kind: 'offline' } | { kind: 'refused'; error: string },
): { notice: string | null; told: string | null } {
  if (outcome.kind === 'saved') return { notice: null, told: null };
  if (outcome.kind === 'offline' || outcome.error === told) return { notice: null, told };
  return { notice: `${SAVE_REFUSED}${outcome.error}`, told: outcome.error };
}
