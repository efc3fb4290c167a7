/*
 * Builds the single object through which the shell's modules share state and call each other.
 * Start values and operation groups are spread into one flat record, so a key in a later spread
 * would replace the same key from an earlier one. Operations written as methods reach the state
 * and one another through `this`, so they have to be called on the shell.
 */
import { API_BASE } from '../core/page-types.js';
import { apiGet, apiPost } from './api.js';
import * as bootstrap from './bootstrap.js';
import { floatingOperations } from './floating.js';
import { layoutOperations, layoutState } from './layout.js';
import { navDragOperations, navDragState } from './nav-drag.js';
import { navEditOperations, navEditState } from './nav-edit.js';
import { navMenuOperations, navMenuState } from './nav-menu.js';
import { navWriteOperations, navWriteState } from './nav-writes.js';
import { createPageEditor } from './page-editor.js';
import { userAppsOperations } from './user-apps.js';
import { injectStyles } from './styles.js';
import { showToast } from './toast.js';
import type { Shell } from './types.js';


/** One shell object per page: its state and the operations of every concern. */
export function createShell(): Shell {
  // The page editor holds on to the shell, so the shell is made first.
  const parts: Omit<Shell, 'Modal'> = {
    API_BASE,
    currentFolder: '',
    currentPage: '',
    isDragging: false,
    _initialized: false,
    navSidebarOpen: false,
    configSidebarOpen: false,
    _layoutTimer: null,
    _navData: [],
    isManageMode: false,
    _adminUrl: '',
    ...layoutState,
    ...navMenuState,
    ...navEditState,
    ...navWriteState,
    ...navDragState,

    init: bootstrap.init,
    isAppShell: bootstrap.isAppShell,
    ensureAppShellMarker: bootstrap.ensureAppShellMarker,
    parseLocation: bootstrap.parseLocation,
    injectStyles,
    injectDOM: bootstrap.injectDOM,
    loadSnapshotModule: bootstrap.loadSnapshotModule,
    loadBackendHtmlSnapshotModule: bootstrap.loadBackendHtmlSnapshotModule,
    scheduleLayoutResize: bootstrap.scheduleLayoutResize,
    apiGet,
    apiPost,
    showToast,

    ...layoutOperations,
    ...floatingOperations,
    ...navMenuOperations,
    ...navEditOperations,
    ...navWriteOperations,
    ...navDragOperations,
    ...userAppsOperations,
  };
  // Just the type changes here: both names refer to one object, and until the next line has run
  // its `Modal` is undefined although the type promises it.
  const shell = parts as Shell;
  // Set on that same object, not on a copy, so `this.Modal` works in the operations too.
  shell.Modal = createPageEditor(shell);
  return shell;
}
