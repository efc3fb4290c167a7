// Start-up steps whose behaviour belongs to modules not built yet. Each is
// called where the start-up sequence calls it and does nothing for now.
export function bindGlobalEvents(): void {}
export function initDraggable(): void {}
export async function loadUserInfo(): Promise<void> {}
export async function loadNotification(): Promise<void> {}
export async function loadNavMenu(): Promise<void> {}
export async function checkHomePage(): Promise<void> {}
