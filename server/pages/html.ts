// Server-side markup: every interpolated value goes through escapeHtml.
import { ASSET_VERSION_MARK } from '../../src/core/asset-version.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

/**
 * A box that scrolls sideways, reachable from the keyboard (its arrow keys scroll it) and named for a screen
 * reader. `label` is the page type's own fixed text; `attrs` and `inner` are escaped markup.
 */
export function scrollRegion(label: string, inner: string, attrs = '', extraClass = ''): string {
  return `<div${attrs} class="${extraClass ? `${extraClass} ` : ''}overflow-x-auto rounded focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-600" tabindex="0" role="region" aria-label="${escapeHtml(label)}">${inner}</div>`;
}

/**
 * Version query of the served scripts and stylesheets, so a new build is fetched past the long cache: the mark
 * becomes the served tree's version as the page is sent.
 */
export const SHELL_VERSION = ASSET_VERSION_MARK;

export interface DocumentParts {
  title: string;
  head?: string;
  bodyClass?: string;
  body: string;
  withShell?: boolean;
}

export function renderDocument({ title, head = '', bodyClass = '', body, withShell = true }: DocumentParts): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/static/css/tailwind.css?v=${SHELL_VERSION}">
<link rel="stylesheet" href="/static/css/fontawesome.min.css?v=${SHELL_VERSION}">
${head}
</head>
<body class="${escapeHtml(bodyClass)}">
${body}
${withShell ? `<script src="/static/js/system_shell.js?v=${SHELL_VERSION}"></script>` : ''}
</body>
</html>
`;
}
