// What the server keeps of a user's backend snapshot settings. The server's schema and the panel's inputs
// and lists read the same numbers, so the panel never builds a record the server turns away.
export const SETTINGS_LIMITS = {
  /** Configurations a user keeps. */
  configs: 100,
  /** Rows of one configuration (a generation takes at most 20 of them and says so past that). */
  rowsPerConfig: 100,
  configName: 200,
  configId: 100,
  title: 500,
  alias: 200,
  targetId: 100,
  mode: 50,
  /**
   * The whole record as JSON, in UTF-8 bytes: 100 configurations of 20 rows, each with its own look and
   * 200-character Chinese names, fit (about 4.6 MB).
   */
  recordBytes: 5 * 1024 * 1024,
} as const;

export const TOO_MANY_CONFIGS = `最多可保存${SETTINGS_LIMITS.configs}个配置`;
export const TOO_MANY_ROWS = `每个配置最多${SETTINGS_LIMITS.rowsPerConfig}个页面`;
