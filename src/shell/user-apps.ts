// User bar, unread badge with its poll, and the apps centre.
import { byId, el, icon } from '../common/dom.js';
import { availableApps, type BuiltInApp } from './apps-list.js';
import { adminEntryName, notificationButtonName } from './focus-core.js';
import { badgeText, unreadCount } from './notif-badge.js';
import { readCurrentUser, sameOriginUrl } from './user-info.js';
import type { Shell, UserAppsOperations } from './types.js';

const UNREAD_COUNT_URL = '/api/挂载应用/通知中心/unread-count';
const NOTIFICATION_POLL_MS = 30000;
const ADMIN_ENTRY_CLASS = 'sys-admin-entry';
const ADMIN_ENTRY_TITLE = '后台管理';

// One poll per page. A start repeated after a failed one calls the loader
// again; it joins the run in flight or pulls the pending run forward, so the
// chain stays single and runs never overlap.
const unreadPoll: { timer: ReturnType<typeof setTimeout> | null; running: Promise<void> | null } = { timer: null, running: null };

// The user bar's listeners of the last render, dropped when it renders again.
const adminEntryListeners = new WeakMap<HTMLElement, AbortController>();

function showUserName(shell: Shell, element: HTMLElement, username: string, isAdmin: boolean): void {
  element.textContent = username;
  adminEntryListeners.get(element)?.abort();
  adminEntryListeners.delete(element);
  if (!isAdmin) {
    element.classList.remove(ADMIN_ENTRY_CLASS);
    element.setAttribute('title', '');
    element.removeAttribute('tabindex');
    element.setAttribute('role', 'text');
    element.removeAttribute('aria-label');
    return;
  }
  element.classList.add(ADMIN_ENTRY_CLASS);
  element.setAttribute('title', ADMIN_ENTRY_TITLE);
  // A tooltip alone never reaches a screen reader or a touch screen: the name says where it leads.
  element.setAttribute('aria-label', adminEntryName(username));
  element.setAttribute('tabindex', '0');
  element.setAttribute('role', 'button');
  const controller = new AbortController();
  adminEntryListeners.set(element, controller);
  element.addEventListener('click', (event) => {
    event.stopPropagation();
    shell.openAdminPanel();
  }, { signal: controller.signal });
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // The space bar would otherwise scroll the page.
    event.preventDefault();
    shell.openAdminPanel();
  }, { signal: controller.signal });
}

function appCard(app: BuiltInApp): HTMLAnchorElement {
  const attrs: Record<string, string> = { href: app.href };
  if (app.newTab) Object.assign(attrs, { target: '_blank', rel: 'noopener noreferrer' });
  return el('a', { className: 'sys-app-card', attrs }, [
    el('span', { className: 'sys-app-tile', style: { background: `linear-gradient(135deg, ${app.colors[0]}, ${app.colors[1]})` } }, [icon(app.icon)]),
    el('span', { className: 'sys-app-name', text: app.name }),
  ]);
}

async function refreshUnreadBadge(): Promise<void> {
  try {
    const response = await fetch(UNREAD_COUNT_URL, { credentials: 'same-origin', headers: { Accept: 'application/json' } });
    const text = badgeText(unreadCount(await response.json()));
    const badge = byId('sys-notif-badge');
    if (!badge) throw new Error('the badge #sys-notif-badge is missing');
    if (text === null) {
      badge.classList.add('hidden');
    } else {
      if (badge.textContent !== text) badge.textContent = text;
      badge.classList.remove('hidden');
    }
    // The button's name is what a screen reader says; the badge inside it is hidden from it.
    const button = badge.closest('button');
    const name = notificationButtonName(text);
    if (button && button.getAttribute('aria-label') !== name) button.setAttribute('aria-label', name);
  } catch (error) {
    console.error('加载通知失败:', error);
  }
}

export const userAppsOperations: UserAppsOperations & ThisType<Shell> = {
  async loadUserInfo() {
    const answer = await this.apiGet('/current-user');
    const user = readCurrentUser(answer, window.location.href);
    this._adminUrl = user.adminUrl;
    const nameElement = byId('sys-username-header');
    if (nameElement) showUserName(this, nameElement, user.username, user.adminUrl !== '');
    const apps = await this.apiGet('/available-apps');
    this.renderAppsCenter(answer, apps);
  },

  renderAppsCenter(_user, answer) {
    const container = byId('sys-apps-container');
    if (!container) return;
    container.replaceChildren(...availableApps(answer).map(appCard));
  },

  openAdminPanel() {
    if (!this._adminUrl) return;
    const url = sameOriginUrl(this._adminUrl, window.location.href);
    if (!url) return;
    // Opening with the "noopener" feature always returns null, which would hide a
    // blocked pop-up; so open a blank tab, cut its opener, then send it on.
    const tab = window.open('', '_blank');
    if (!tab) {
      window.location.assign(url);
      return;
    }
    tab.opener = null;
    tab.location.href = url;
  },

  loadNotification() {
    if (unreadPoll.running) return unreadPoll.running;
    if (unreadPoll.timer !== null) {
      clearTimeout(unreadPoll.timer);
      unreadPoll.timer = null;
    }
    unreadPoll.running = refreshUnreadBadge().finally(() => {
      unreadPoll.running = null;
      unreadPoll.timer = setTimeout(() => {
        unreadPoll.timer = null;
        void this.loadNotification();
      }, NOTIFICATION_POLL_MS);
    });
    return unreadPoll.running;
  },
};
