// Notifications per user: the unread count, the list and marking them read.
import { atomically, type Queries } from './platform.js';
import { seedUserApps } from './accounts.js';
import { findUserByName } from './users.js';
import { storedTime } from './stored-time.js';

/** The notifications page shows at most this many, newest first. */
const NOTIFICATION_LIST_LIMIT = 100;

export interface Notification {
  id: number;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
  /** A file or page of this site the notification is about, such as a scheduled snapshot's. */
  link: string | null;
}

const DEMO_NOTIFICATIONS: [title: string, body: string][] = [
  ['欢迎使用数据中台', '导航栏左上角的按钮可打开页面导航，应用中心里有日志记录、下载中心和信息记录。'],
  ['月度销售报表已更新', '销售分析中的“销售明细”和“月度同比”已载入上月数据。'],
  ['有新的账户申请待审核', '点击导航栏底部的用户名进入后台管理，审核新的账户申请。'],
];

export async function unreadCount(db: Queries, userId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', [userId]);
  return row!.n;
}

export async function listNotifications(db: Queries, userId: number, limit = NOTIFICATION_LIST_LIMIT): Promise<Notification[]> {
  const rows = await db.all<{ id: number; title: string; body: string; created_at: string; read_at: string | null; link: string | null }>(`SELECT id, title, body, created_at, read_at, link FROM notifications
    WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`, [userId, limit]);
  return rows.map((row) => ({ id: row.id, title: row.title, body: row.body, createdAt: row.created_at, read: row.read_at !== null, link: row.link }));
}

/** Marks exactly these notifications of the user read; the ones not shown stay unread. */
export async function markRead(db: Queries, userId: number, ids: number[], now = new Date()): Promise<void> {
  const readAt = storedTime(now);
  await atomically(db, async (tx) => {
    for (const id of ids) await tx.run('UPDATE notifications SET read_at = ? WHERE user_id = ? AND id = ? AND read_at IS NULL', [readAt, userId, id]);
  });
}

export async function addNotification(db: Queries, userId: number, title: string, body = '', link: string | null = null): Promise<number> {
  return db.insert('INSERT INTO notifications (user_id, title, body, link) VALUES (?, ?, ?, ?)', [userId, title, body, link]);
}

/** The administrator's apps and a few demo notifications, on the first start only. */
export async function seedAdminExtras(db: Queries, adminUsername: string): Promise<void> {
  const admin = await findUserByName(db, adminUsername);
  if (!admin) return;
  await atomically(db, async (tx) => {
    await seedUserApps(tx, admin.id);
    const hasAny = (await tx.get('SELECT 1 FROM notifications WHERE user_id = ? LIMIT 1', [admin.id])) !== undefined;
    if (!hasAny) for (const [title, body] of DEMO_NOTIFICATIONS) await addNotification(tx, admin.id, title, body);
  });
}
