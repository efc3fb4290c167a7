// The word cloud page's settings and request, apart from the DOM.
import { pageType } from '../../../src/core/page-types.js';
import { isRecord, type JsonRecord } from '../../../src/core/record.js';

export const WORD_CLOUD_DATA_URL = pageType('词云').dataPath!;

export interface WordCloudSettings { keywordColumn: string; splitKeywords?: boolean; contrast?: number; [more: string]: unknown }

/** The stored settings as the page uses them, whatever they hold; keys it does not know stay as stored. */
export function readWordCloudSettings(value: unknown): WordCloudSettings {
  const config = isRecord(value) ? (JSON.parse(JSON.stringify(value)) as JsonRecord) : {};
  const settings: WordCloudSettings = { ...config, keywordColumn: typeof config.keywordColumn === 'string' ? config.keywordColumn : '' };
  if (typeof config.splitKeywords !== 'boolean') delete settings.splitKeywords;
  if (typeof config.contrast !== 'number' || !Number.isInteger(config.contrast)) delete settings.contrast;
  return settings;
}

export function wordCloudRequest(database: string, table: string, settings: WordCloudSettings): JsonRecord {
  return JSON.parse(JSON.stringify({ ...settings, database, table })) as JsonRecord;
}
