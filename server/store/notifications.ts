// Notifications per user: the unread count, the list and marking them read.
import { statement, type DB } from './connection.js';
import { seedUserApps } from './accounts.js';
import { findUserByName } from './users.js';

/** The notifications page shows at most this many, newest first. */
const NOTIFICATION_LIST_LIMIT = 100;

export interface Notification {
  id: number;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
}

const DEMO_NOTIFICATIONS: [title: string, body: string][] = [
  ['欢迎使用数据中台', '导航栏左上角的按钮可打开页面导航，应用中心里有日志记录、下载中心和信息记录。'],
  ['月度销售报表已更新', '销售分析中的“销售明细”和“月度同比”已载入上月数据。'],
  ['有新的账户申请待审核', '点击导航栏底部的用户名进入后台管理，审核新的账户申请。'],
];

export function unreadCount(db: DB, userId: number): number {
  const row = statement(db, 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number };
  return row.n;
}

export function listNotifications(db: DB, userId: number, limit = NOTIFICATION_LIST_LIMIT): Notification[] {
  const rows = statement(db, `SELECT id, title, body, created_at, read_at FROM notifications
    WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`).all(userId, limit) as { id: number; title: string; body: string; created_at: string; read_at: string | null }[];
  return rows.map((row) => ({ id: row.id, title: row.title, body: row.body, createdAt: row.created_at, read: row.read_at !== null }));
}

/** Marks exactly these notifications of the user read; the ones not shown stay unread. */
export function markRead(db: DB, userId: number, ids: number[]): void {
  const mark = statement(db, "UPDATE notifications SET read_at = datetime('now') WHERE user_id = ? AND id = ? AND read_at IS NULL");
  db.transaction(() => {
    for (const id of ids) mark.run(userId, id);
  })();
}

function addNotification(db: DB, userId: number, title: string, body = ''): number {
  return Number(statement(db, 'INSERT INTO notifications (user_id, title, body) VALUES (?, ?, ?)').run(userId, title, body).lastInsertRowid);
}

/** The administrator's apps and a few demo notifications, on the first start only. */
export function seedAdminExtras(db: DB, adminUsername: string): void {
  const admin = findUserByName(db, adminUsername);
  if (!admin) return;
  db.transaction(() => {
    seedUserApps(db, admin.id);
    const hasAny = statement(db, 'SELECT 1 FROM notifications WHERE user_id = ? LIMIT 1').get(admin.id) !== undefined;
    if (!hasAny) for (const [title, body] of DEMO_NOTIFICATIONS) addNotification(db, admin.id, title, body);
  })();
}
