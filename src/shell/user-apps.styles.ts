export const USER_APPS_CSS = ``;
