/*
 * Creates the page's single shell, publishes it on `window` and starts it, either at
 * DOMContentLoaded or at once when parsing is already over.
 */
import { LOG } from './bootstrap.js';
import { createShell } from './shell.js';

const shell = createShell();
(window as unknown as { SystemShell: typeof shell }).SystemShell = shell;

document.addEventListener('DOMContentLoaded', () => {
  console.log(`${LOG} DOMContentLoaded event fired`);
  void shell.init();
});
if (document.readyState === 'loading') {
  console.log(`${LOG} Document is still loading, waiting for DOMContentLoaded`);
} else {
  console.log(`${LOG} Document already loaded, initializing immediately`);
  // In the `interactive` state the listener above can still fire afterwards; that second `init`
  // returns at the `_initialized` flag unless the first call failed.
  void shell.init();
}
