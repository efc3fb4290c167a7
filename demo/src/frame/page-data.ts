// What the server puts on the main content for the page's script (data-host-page), read whatever it holds.
import type { HostPageData } from '../../../src/core/host-page.js';
import { isRecord } from '../../../src/core/record.js';
import { textField } from '../../../src/common/request.js';

export type { HostPageData };

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** The attribute as a record; empty when it is missing or not a JSON object. */
export function hostPageRecord(text: string | undefined): Record<string, unknown> {
  try {
    const raw: unknown = JSON.parse(text ?? '');
    return isRecord(raw) ? raw : {};
  } catch {
    return {};
  }
}

/** The names of a list of field records as the server wrote them (`fields`, or a table's in `tableFields`). */
export const fieldNames = (value: unknown): string[] => (Array.isArray(value) ? value.filter(isRecord).map((field) => String(field.name)) : []);

export function parseHostPageData(text: string | undefined): HostPageData {
  const record = hostPageRecord(text);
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
