// What the server puts on the main content for the page's script (data-host-page), read whatever it holds.
import type { HostPageData } from '../../../src/common/host-page.js';
import { isRecord, textField } from '../../../src/common/request.js';

export type { HostPageData };

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

export function parseHostPageData(text: string | undefined): HostPageData {
  let raw: unknown = null;
  try {
    raw = JSON.parse(text ?? '');
  } catch {
    raw = null;
  }
  const record = isRecord(raw) ? raw : {};
  return {
    folder: textField(record, 'folder'),
    page: textField(record, 'page'),
    type: textField(record, 'type'),
    databases: texts(record.databases),
    tables: texts(record.tables),
    database: textField(record, 'database'),
    table: textField(record, 'table'),
    unavailable: textField(record, 'unavailable'),
    config: record.config,
  };
}
