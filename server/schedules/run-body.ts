// The generation a scheduled run asks for: its page, or its owner's multi-page configuration as stored now, with the
// owner's stored settings; every page a listed one, so a page the owner can no longer read becomes a note in the file.
import { findConfig, isChosen, modeForPage, readSettingsCopy, stripAutoConfigs, type MultiConfig } from '../../src/core/backend-snapshot/settings.js';
import { isRecord, type JsonRecord } from '../../src/core/record.js';
import type { GenerateBody, RequestedPage } from '../backend-snapshot/generate.js';
import type { ScheduleTarget } from '../store/schedules.js';

/** The stored settings' configurations as the owner made them (the browser's automatic ones left out). */
export function userConfigsOf(stored: JsonRecord | null): MultiConfig[] {
  const copy = stripAutoConfigs(readSettingsCopy(stored ?? {}));
  return Array.isArray(copy.multiConfigs) ? copy.multiConfigs as MultiConfig[] : [];
}

const text = (value: unknown): string | undefined => typeof value === 'string' ? value : undefined;

/**
 * The body for the schedule named `title`; `pageType` is the target page's type when it has one. Null when the
 * configuration it names is gone.
 */
export function scheduleBody(title: string, target: ScheduleTarget, stored: JsonRecord | null, pageType: string | null): GenerateBody | null {
  const settings = readSettingsCopy(stored ?? {});
  delete settings.multiConfigs;
  if ('folder' in target) {
    const mode = modeForPage({ folder: target.folder, page: target.page, ...(pageType ? { type: pageType } : {}) });
    return { title, settings, pages: [{ folder: target.folder, page: target.page, mode }] };
  }
  const config = findConfig(userConfigsOf(stored), target.configId);
  if (!config) return null;
  const pages: RequestedPage[] = config.pages.filter(isChosen).map((row) => {
    const page: RequestedPage = { folder: row.folder, page: row.page, enabled: row.enabled !== false };
    const alias = text(row.alias);
    const mode = text(row.mode);
    if (alias !== undefined) page.alias = alias;
    if (mode !== undefined) page.mode = mode;
    if (isRecord(row.contentSettings)) page.contentSettings = row.contentSettings;
    return page;
  });
  return { title, settings, pages };
}
