// The off-screen container a mode draws into; it lives only for one capture.
import { el } from '../../common/dom.js';
import { APP_STUDIO_LEFT, BROWSER_STUDIO_LEFT } from '../environment.js';
import { backgroundOf } from './bands.js';
import type { SnapshotSettings } from '../../core/snapshot-settings.js';

import { STUDIO_ID } from '../ids.js';

export { STUDIO_ID };

/**
 * A fixed box with automatic width shrinks to its content, so the studio is 1200px wide at least
 * and grows with a wider table.
 */
function studioStyle(settings: SnapshotSettings, inApp: boolean): Record<string, string> {
  const style: Record<string, string> = {
    position: 'fixed',
    top: '0',
    left: inApp ? APP_STUDIO_LEFT : BROWSER_STUDIO_LEFT,
    width: 'auto',
    'min-width': '1200px',
    height: 'auto',
    'box-sizing': 'border-box',
    'z-index': '-9999',
    visibility: 'visible',
    'pointer-events': 'none',
    'font-family': '"Microsoft YaHei", sans-serif',
    background: backgroundOf(settings),
  };
  // With the flag off no inline colour is set, and the text takes whatever colour the page's own
  // styles give it.
  if (settings.isTextColorActive) style.color = settings.snapshotTextColor;
  return style;
}

export function createVirtualStudio(settings: SnapshotSettings, inApp: boolean): HTMLElement {
  const studio = el('div', { id: STUDIO_ID, style: studioStyle(settings, inApp) });
  // Only an attached element has a layout to measure, so this comes before any reading of its
  // boxes; removal is left to the caller.
  document.body.appendChild(studio);
  return studio;
}
