// The ids of the snapshot module's own elements, apart from the code that builds them, so the mode
// bundles and the sync can name them without pulling that code in.
export const PANEL_ID = 'snapshot-container';
export const TOAST_ID = 'snap-toast-el';
export const STUDIO_ID = 'virtual-studio';
export const PREVIEW_ID = 'mobile-snap-overlay';
export const CAPTURE_BUTTON_ID = 'snapshot-capture-btn';
export const PROGRESS_ID = 'snap-progress-status';
