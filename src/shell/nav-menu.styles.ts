export const NAV_MENU_CSS = ``;
