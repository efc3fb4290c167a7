// The demo databases' content: a seeded generator of their tables and rows, the same on every machine,
// and the writing of one database file from it.
import Database from 'better-sqlite3';
import { renameSync, rmSync } from 'node:fs';
import { quoteIdentifier } from './sql.js';

type Rows = (string | number | null)[][];
/** What one build draws from: how many orders, the days its tables span, and the orders themselves, drawn once for the tables that read them. */
interface BuildSize { orders: number; scale: number; dates: DemoDates; salesOrders: () => Rows }
/** A column: its name, the name it had before the demo tables took Chinese names, and its declaration. */
type ColumnDef = readonly [name: string, legacy: string, declaration: string];
/** An index: its columns, leading with those a page filters or groups on, then those it sums, so the index alone answers. */
type IndexDef = readonly (string | { expression: string })[];
/** The month of a YYYY-MM-DD column, written as the chart's month grouping writes it, so that grouping reads the index. */
const monthOf = (column: string) => ({ expression: `substr(${quoteIdentifier(column)}, 1, 7)` });
interface TableDef {
  name: string; columns: readonly ColumnDef[]; key?: readonly string[]; indexes?: readonly IndexDef[];
  rows: (random: () => number, size: BuildSize) => Rows;
  /**
   * The row as it stood at the end of `day`: null when it had not happened yet. The rows are drawn for the
   * whole month and cut afterwards, so every row up to the day is the same whatever the day.
   */
  asOf?: (row: Rows[number], day: string) => Rows[number] | null;
}
interface DatabaseDef { name: string; tables: TableDef[] }

// ---- deterministic sample data ---------------------------------------------------

/** mulberry32: small, fast and the same on every machine. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a of the text: each table draws from its own sequence, whatever its place in the list. */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (const char of text) hash = Math.imul(hash ^ char.codePointAt(0)!, 0x01000193) >>> 0;
  return hash;
}

const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const between = (random: () => number, low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
const money = (value: number): number => Math.round(value * 100) / 100;

const DAY_MS = 86_400_000;
const dayOf = (start: string, offset: number): string => new Date(Date.parse(`${start}T00:00:00Z`) + offset * DAY_MS).toISOString().slice(0, 10);
const daysBetween = (from: string, to: string): number => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
/** Keeps a row whose date in column `index` is the day or before it (YYYY-MM-DD texts compare as their days). */
const datedBy = (index: number) => (row: Rows[number], day: string): Rows[number] | null => String(row[index]) <= day ? row : null;

const REGIONS: readonly (readonly [region: string, cities: readonly string[]])[] = [
  ['华东', ['上海', '杭州', '南京', '苏州', '合肥']],
  ['华南', ['广州', '深圳', '厦门', '南宁']],
  ['华北', ['北京', '天津', '石家庄', '太原']],
  ['华中', ['武汉', '长沙', '郑州']],
  ['西南', ['成都', '重庆', '昆明']],
  ['西北', ['西安', '兰州', '乌鲁木齐']],
  ['东北', ['沈阳', '长春', '哈尔滨']],
];
const SALES_CHANNELS = ['线上商城', '直营门店', '经销商', '电话销售', '直播带货'] as const;
const CUSTOMER_TYPES = ['新客户', '老客户', '企业客户'] as const;
const PRODUCT_CATALOGUE: readonly (readonly [category: string, products: readonly string[], basePrice: number])[] = [
  ['家电', ['智能电饭煲', '空气净化器', '扫地机器人', '电热水壶', '破壁料理机', '挂烫机', '电风扇', '微波炉'], 420],
  ['数码', ['蓝牙耳机', '智能手表', '移动电源', '平板电脑', '机械键盘', '无线鼠标', '运动相机', '智能音箱'], 680],
  ['服装', ['羽绒服', '运动鞋', '牛仔裤', '衬衫', '连衣裙', '卫衣', '冲锋衣', '休闲裤'], 260],
  ['食品', ['坚果礼盒', '有机大米', '挂耳咖啡', '茶叶礼盒', '牛肉干', '蜂蜜', '燕麦片', '橄榄油'], 90],
  ['家居', ['乳胶枕', '四件套', '收纳箱', '香薰灯', '保温杯', '不粘锅', '懒人沙发', '台灯'], 160],
  ['美妆', ['保湿面霜', '防晒乳', '口红', '洗面奶', '精华液', '面膜', '香水', '护手霜'], 210],
];
const RETURN_REASONS = ['质量问题', '尺码不合适', '与描述不符', '物流破损', '不想要了', '发错货'] as const;

const OWNERS = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆', '赵磊', '黄敏', '周杰', '吴倩'] as const;
const DEPARTMENTS = ['运营部', '市场部', '客服部', '技术部', '产品部'] as const;
const PROJECTS = ['会员增长计划', '双十一大促', '门店数字化', '客服质检', '新品上市', '渠道拓展', '内容运营', '数据治理'] as const;
const TASK_VERBS = ['整理', '上线', '复盘', '推进', '优化', '培训', '调研', '核对'] as const;
const TASK_OBJECTS = ['活动方案', '用户画像', '商品详情页', '客服话术', '门店陈列', '投放素材', '周报模板', '数据看板', '会员权益', '物流时效'] as const;
const PRIORITIES = ['高', '中', '低'] as const;

const FEEDBACK_CHANNELS = ['APP评价', '客服热线', '微信公众号', '微博', '电子邮件'] as const;
const KEYWORDS: readonly (readonly [keyword: string, sentiment: '正面' | '中性' | '负面', weight: number])[] = [
  ['物流快', '正面', 9], ['质量好', '正面', 10], ['性价比高', '正面', 8], ['客服热情', '正面', 6], ['包装精美', '正面', 5],
  ['操作方便', '正面', 5], ['颜色好看', '正面', 4], ['售后及时', '正面', 4], ['物流慢', '负面', 7], ['包装破损', '负面', 4],
  ['退款难', '负面', 3], ['系统卡顿', '负面', 3], ['尺码偏小', '负面', 4], ['客服回复慢', '负面', 3], ['价格偏高', '负面', 3],
  ['咨询发票', '中性', 3], ['询问库存', '中性', 3], ['修改地址', '中性', 2], ['会员积分', '中性', 3], ['活动规则', '中性', 2],
];
const TRAFFIC_CHANNELS = ['自然搜索', '付费广告', '社交媒体', '短信推送'] as const;

function weighted<T extends readonly [string, string, number]>(random: () => number, items: readonly T[]): T {
  const total = items.reduce((sum, item) => sum + item[2], 0);
  let roll = random() * total;
  for (const item of items) {
    roll -= item[2];
    if (roll < 0) return item;
  }
  return items[items.length - 1]!;
}

interface Product { id: number; name: string; category: string; price: number; cost: number }

function catalogue(random: () => number): Product[] {
  const products: Product[] = [];
  for (const [category, names, basePrice] of PRODUCT_CATALOGUE) {
    for (const name of names) {
      const price = money(basePrice * (0.5 + random() * 1.5));
      products.push({ id: products.length + 1, name, category, price, cost: money(price * (0.45 + random() * 0.25)) });
    }
  }
  return products;
}

/** Orders of the demo as it ships; the other tables' sizes are set for it and follow a larger count in proportion. */
export const DEFAULT_DEMO_ORDERS = 2400;
/** The most orders a demo build draws: every row is held in memory before it is written. */
export const MAX_DEMO_ORDERS = 2_000_000;
/** A count of rows scaled from the shipped demo's to `size`: the same with the default, never below one. */
const scaled = (count: number, size: BuildSize): number => size.scale === 1 ? count : Math.max(1, Math.round(count * size.scale));
/** Texts in code-point order, which for the demo's YYYY-MM-DD days is their calendar order. */
const byText = (a: unknown, b: unknown): number => { const [x, y] = [String(a), String(b)]; return x < y ? -1 : x > y ? 1 : 0; };
/** Months of orders (and of their targets) the sales database holds, the demo's month the last of them. */
const SALES_MONTHS = 18;
/** Months of tasks, feedback and traffic the ops database holds, ending with the same month. */
const OPS_MONTHS = 12;

/** The first day of the month `offset` months from `month` (YYYY-MM). */
function monthStart(month: string, offset: number): string {
  const [year, number] = month.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(year, number - 1 + offset, 1)).toISOString().slice(0, 10);
}

/** The first and last day of the month `offset` months from `month` (YYYY-MM). */
export function monthDays(month: string, offset: number): { from: string; to: string } {
  return { from: monthStart(month, offset), to: dayOf(monthStart(month, offset + 1), -1) };
}

/** The days the demo's tables span: each database's first day and how many days follow from it, through the demo's month. */
export interface DemoDates { salesStart: string; salesDays: number; opsStart: string; opsDays: number }

/** The spans of a demo whose latest month is `month` (YYYY-MM). */
export function demoDates(month: string): DemoDates {
  const end = monthStart(month, 1);
  const salesStart = monthStart(month, 1 - SALES_MONTHS);
  const opsStart = monthStart(month, 1 - OPS_MONTHS);
  return { salesStart, salesDays: daysBetween(salesStart, end), opsStart, opsDays: daysBetween(opsStart, end) };
}

/**
 * The month the demo's data ends in when no other is asked for (the server asks for today's): the one it
 * always ended in before, so a build without a month holds the rows quoted of it.
 */
export const DEFAULT_DEMO_MONTH = '2025-06';
/** The day the demo is cut at when no other is asked for: the last of its month, so the whole month is in. */
export const DEFAULT_DEMO_DAY = '2025-06-30';

const PRODUCT_SEED = 11;

/** The orders, shared by the orders and returns tables so that a return always follows a real order. */
function salesOrders(count: number, dates: DemoDates): Rows {
  const { salesStart, salesDays } = dates;
  const random = seeded(21);
  const products = catalogue(seeded(PRODUCT_SEED));
  const drawn: { day: number; row: Rows[number] }[] = [];
  for (let i = 0; i < count; i++) {
    // Density rises linearly to twice its start over the period, so later months sell more.
    const day = Math.min(salesDays - 1, Math.floor((Math.sqrt(1 + 3 * random()) - 1) * salesDays));
    const [region, cities] = pick(random, REGIONS);
    const product = pick(random, products);
    const quantity = between(random, 1, product.price > 500 ? 3 : 8);
    const discount = pick(random, [1, 1, 1, 0.95, 0.9, 0.85, 0.8]);
    const amount = money(product.price * quantity * discount);
    const cost = money(product.cost * quantity);
    drawn.push({ day, row: [dayOf(salesStart, day), region, pick(random, cities), pick(random, SALES_CHANNELS),
      pick(random, CUSTOMER_TYPES), product.id, product.name, product.category, quantity, product.price, discount, amount, cost, money(amount - cost)] });
  }
  // Order numbers follow the dates, as a real order book's would.
  drawn.sort((a, b) => a.day - b.day);
  return drawn.map(({ row }, index) => [`SO${String(index + 1).padStart(6, '0')}`, ...row]);
}

const SALES: DatabaseDef = {
  name: 'sales',
  tables: [
    {
      name: 'products',
      columns: [
        ['商品编号', 'product_id', 'INTEGER PRIMARY KEY'], ['商品名称', 'product_name', 'TEXT NOT NULL'], ['品类', 'category', 'TEXT NOT NULL'],
        ['单价', 'unit_price', 'REAL NOT NULL'], ['单位成本', 'unit_cost', 'REAL NOT NULL'],
      ],
      rows: () => catalogue(seeded(PRODUCT_SEED)).map((p) => [p.id, p.name, p.category, p.price, p.cost]),
    },
    {
      name: 'orders',
      columns: [
        ['订单号', 'order_id', 'TEXT PRIMARY KEY'], ['下单日期', 'order_date', 'TEXT NOT NULL'], ['区域', 'region', 'TEXT NOT NULL'],
        ['城市', 'city', 'TEXT NOT NULL'], ['渠道', 'channel', 'TEXT NOT NULL'], ['客户类型', 'customer_type', 'TEXT NOT NULL'],
        ['商品编号', 'product_id', 'INTEGER NOT NULL'], ['商品名称', 'product_name', 'TEXT NOT NULL'], ['品类', 'category', 'TEXT NOT NULL'],
        ['数量', 'quantity', 'INTEGER NOT NULL'], ['单价', 'unit_price', 'REAL NOT NULL'], ['折扣', 'discount', 'REAL NOT NULL'],
        ['金额', 'amount', 'REAL NOT NULL'], ['成本', 'cost', 'REAL NOT NULL'], ['利润', 'profit', 'REAL NOT NULL'],
      ],
      rows: (_random, size) => size.salesOrders(),
      asOf: datedBy(1),
      indexes: [
        // Date ranges, the months of the trend, the comparison by region and the region targets read only these.
        ['下单日期', '区域', '金额', '利润', '成本', '折扣', '订单号'],
        // The months of the sales trend.
        [monthOf('下单日期'), '下单日期', '金额', '利润', '订单号'],
        // The region by channel pivots, and a year's sales by region, read from this index alone.
        ['区域', '渠道', '金额', '订单号', '折扣', '商品编号', '下单日期'],
        ['渠道', '金额'],
        ['品类', '数量', '利润'],
        ['商品名称'],
        ['客户类型'],
        ['城市'],
        ['金额'],
      ],
    },
    {
      name: 'returns',
      columns: [
        ['退货编号', 'return_id', 'INTEGER PRIMARY KEY'], ['订单号', 'order_id', 'TEXT NOT NULL'], ['退货日期', 'return_date', 'TEXT NOT NULL'],
        ['退货原因', 'reason', 'TEXT NOT NULL'], ['区域', 'region', 'TEXT NOT NULL'], ['退款金额', 'refund_amount', 'REAL NOT NULL'],
      ],
      indexes: [['退货日期'], ['区域'], ['退货原因']],
      // A return follows its order, so the returns of orders after the day are after it too.
      asOf: datedBy(2),
      rows: (random, size) => {
        const orders = size.salesOrders();
        const rows: Rows = [];
        for (let i = 0, count = scaled(300, size); i < count; i++) {
          const [orderId, orderDate, region, , , , , , , , , , amount] = pick(random, orders);
          const returned = dayOf(String(orderDate), between(random, 1, 30));
          rows.push([i + 1, orderId, returned, pick(random, RETURN_REASONS), region, money(Number(amount) * (0.3 + random() * 0.7))]);
        }
        return rows.sort((a, b) => byText(a[2], b[2]) || Number(a[0]) - Number(b[0]));
      },
    },
    {
      name: 'targets',
      columns: [['月份', 'month_start', 'TEXT NOT NULL'], ['区域', 'region', 'TEXT NOT NULL'], ['目标金额', 'target_amount', 'REAL NOT NULL']],
      key: ['月份', '区域'],
      rows: (random, size) => targetRows(random, size),
    },
  ],
};

/** Lowest and highest share of its target a region sells in a month. */
const TARGET_REACHED = [0.8, 1.2] as const;

/**
 * Each region's monthly target, set from what it sells that month so that the rate reached lies between
 * 80 and 120 %: in every month some regions above their target and some below, whatever the count of orders.
 */
function targetRows(random: () => number, size: BuildSize): Rows {
  const sold = new Map<string, number>();
  for (const order of size.salesOrders()) {
    const key = `${String(order[1]).slice(0, 7)}|${String(order[2])}`;
    sold.set(key, (sold.get(key) ?? 0) + Number(order[12]));
  }
  const [low, high] = TARGET_REACHED;
  const rows: Rows = [];
  for (let month = 0; month < SALES_MONTHS; month++) {
    const start = monthStart(size.dates.salesStart.slice(0, 7), month);
    // Three or four regions of the seven above their target, which ones drawn anew each month.
    const above = new Set(REGIONS.map((_, index) => [random(), index] as const).sort((a, b) => a[0] - b[0])
      .slice(0, 3 + Math.floor(random() * 2)).map(([, index]) => index));
    REGIONS.forEach(([region], index) => {
      const share = random();
      const reached = above.has(index) ? 1 + (high - 1) * (0.1 + 0.9 * share) : 1 - (1 - low) * (0.1 + 0.9 * share);
      // A target is planned in whole hundreds, and a region that sold nothing still has one.
      rows.push([start, region, Math.max(100, Math.round((sold.get(`${start.slice(0, 7)}|${region}`) ?? 0) / reached / 100) * 100)]);
    });
  }
  return rows;
}

/**
 * A task as it stood at the end of `day`: one not yet started is not there; its due date may lie ahead, as a
 * plan does, but not its completion: a task finished after the day is still in progress on it (delayed once
 * its due date has gone by), its completed count the share of its target that the days from its start to its
 * finish have passed.
 */
function taskAsOf(row: Rows[number], day: string): Rows[number] | null {
  const [start, finish, target] = [String(row[9]), row[11], Number(row[7])];
  if (start > day) return null;
  if (finish === null || String(finish) <= day) return row;
  const done = Math.floor(target * daysBetween(start, day) / daysBetween(start, String(finish)));
  return [...row.slice(0, 6), String(row[10]) < day ? '已延期' : '进行中', target, done, row[9], row[10], null];
}

const OPS: DatabaseDef = {
  name: 'ops',
  tables: [
    {
      name: 'tasks',
      columns: [
        ['任务编号', 'task_id', 'INTEGER PRIMARY KEY'], ['任务名称', 'task_name', 'TEXT NOT NULL'], ['项目', 'project', 'TEXT NOT NULL'],
        ['负责人', 'owner', 'TEXT NOT NULL'], ['部门', 'department', 'TEXT NOT NULL'], ['优先级', 'priority', 'TEXT NOT NULL'],
        ['状态', 'status', 'TEXT NOT NULL'], ['目标数量', 'target_count', 'INTEGER NOT NULL'], ['完成数量', 'completed_count', 'INTEGER NOT NULL'],
        ['开始日期', 'start_date', 'TEXT NOT NULL'], ['截止日期', 'due_date', 'TEXT NOT NULL'], ['完成日期', 'finish_date', 'TEXT'],
      ],
      indexes: [['截止日期', '项目', '完成数量', '目标数量'], ['部门', '目标数量', '完成数量'], ['状态'], ['负责人']],
      asOf: taskAsOf,
      rows: (random, size) => {
        const { opsStart, opsDays } = size.dates;
        const rows: Rows = [];
        for (let i = 0, count = scaled(600, size); i < count; i++) {
          const start = between(random, 0, opsDays - 40);
          const due = start + between(random, 7, 40);
          const target = between(random, 5, 120);
          const roll = random();
          const status = roll < 0.55 ? '已完成' : roll < 0.8 ? '进行中' : roll < 0.9 ? '已延期' : '未开始';
          const completed = status === '已完成' ? target : status === '未开始' ? 0 : Math.floor(target * random() * 0.95);
          const finish = status === '已完成' ? dayOf(opsStart, start + between(random, 3, due - start + 5)) : null;
          rows.push([i + 1, `${pick(random, TASK_VERBS)}${pick(random, TASK_OBJECTS)}`, pick(random, PROJECTS), pick(random, OWNERS), pick(random, DEPARTMENTS),
            pick(random, PRIORITIES), status, target, completed, dayOf(opsStart, start), dayOf(opsStart, due), finish]);
        }
        return rows;
      },
    },
    {
      name: 'feedback',
      columns: [
        ['反馈编号', 'feedback_id', 'INTEGER PRIMARY KEY'], ['反馈日期', 'feedback_date', 'TEXT NOT NULL'], ['反馈渠道', 'channel', 'TEXT NOT NULL'],
        ['区域', 'region', 'TEXT NOT NULL'], ['关键词', 'keyword', 'TEXT NOT NULL'], ['情感倾向', 'sentiment', 'TEXT NOT NULL'],
        ['评分', 'rating', 'INTEGER NOT NULL'], ['反馈内容', 'content', 'TEXT NOT NULL'],
      ],
      indexes: [['反馈日期'], ['关键词'], ['区域'], ['情感倾向']],
      asOf: datedBy(1),
      rows: (random, size) => {
        const { opsStart, opsDays } = size.dates;
        const rows: Rows = [];
        for (let i = 0, count = scaled(1500, size); i < count; i++) {
          const [keyword, sentiment] = weighted(random, KEYWORDS);
          const rating = sentiment === '正面' ? between(random, 4, 5) : sentiment === '负面' ? between(random, 1, 2) : 3;
          const product = pick(random, PRODUCT_CATALOGUE[Math.floor(random() * PRODUCT_CATALOGUE.length)]![1]);
          rows.push([i + 1, dayOf(opsStart, between(random, 0, opsDays - 1)), pick(random, FEEDBACK_CHANNELS), pick(random, REGIONS)[0],
            keyword, sentiment, rating, `购买的${product}${keyword}`]);
        }
        return rows.sort((a, b) => byText(a[1], b[1]) || Number(a[0]) - Number(b[0]));
      },
    },
    {
      name: 'daily_metrics',
      columns: [
        ['日期', 'metric_date', 'TEXT NOT NULL'], ['流量渠道', 'channel', 'TEXT NOT NULL'], ['访问量', 'visits', 'INTEGER NOT NULL'],
        ['新增用户', 'new_users', 'INTEGER NOT NULL'], ['活跃用户', 'active_users', 'INTEGER NOT NULL'], ['订单数', 'orders', 'INTEGER NOT NULL'],
        ['收入', 'revenue', 'REAL NOT NULL'],
      ],
      key: ['日期', '流量渠道'],
      asOf: datedBy(0),
      rows: (random, size) => {
        const { opsStart, opsDays } = size.dates;
        const rows: Rows = [];
        for (let day = 0; day < opsDays; day++) {
          const weekend = [0, 6].includes(new Date(Date.parse(`${opsStart}T00:00:00Z`) + day * DAY_MS).getUTCDay());
          TRAFFIC_CHANNELS.forEach((channel, index) => {
            const visits = Math.round((3000 - index * 600) * (weekend ? 1.3 : 1) * (0.8 + random() * 0.4) * (1 + day / 730));
            const orders = Math.round(visits * (0.02 + random() * 0.02));
            rows.push([dayOf(opsStart, day), channel, visits, Math.round(visits * (0.05 + random() * 0.05)),
              Math.round(visits * (0.3 + random() * 0.2)), orders, money(orders * (120 + random() * 80))]);
          });
        }
        return rows;
      },
    },
  ],
};

const DEFINITIONS: readonly DatabaseDef[] = [SALES, OPS];

// ---- the files' content ----------------------------------------------------------

/**
 * Version of the demo files' content. A file of an older version (version 1 had English column names,
 * version 2 no indexes, version 3 dates that always ended in June 2025 and targets about four times the
 * sales, version 4 the whole of its month, days after today included) is built anew on start; the files
 * are generated, so nothing of the user's is lost. Each file records what it was built with:
 * PRAGMA user_version holds the version and the day its data was cut at as version × 100,000,000 + YYYYMMDD
 * (520270102 is version 5 cut at 2 January 2027; version 4 kept version × 1,000,000 + YYYYMM, a version up
 * to 3 the number alone), PRAGMA application_id the count of orders. A file of another day or count is
 * built anew too.
 */
export const DEMO_DATA_VERSION = 5;

/** What a demo file records of its build. */
export interface DemoFileBuild {
  /** The content version; 0 for a file that cannot be read as a database. */
  version: number;
  orders: number;
  /** The month its data ends in (YYYY-MM); null for a file too old to say, or unreadable. */
  month: string | null;
  /** The day its data was cut at (YYYY-MM-DD); null for a file that held its whole month, or older, or unreadable. */
  day: string | null;
}

const MONTH_RECORD = 1_000_000;
const DAY_RECORD = 100_000_000;

/** The build's record as PRAGMA user_version keeps it. */
function buildRecord(day: string): number {
  return DEMO_DATA_VERSION * DAY_RECORD + Number(day.replaceAll('-', ''));
}

function readRecord(record: number): { version: number; month: string | null; day: string | null } {
  if (record < MONTH_RECORD) return { version: record, month: null, day: null };
  if (record < DAY_RECORD) {
    const yyyymm = String(record % MONTH_RECORD).padStart(6, '0');
    return { version: Math.floor(record / MONTH_RECORD), month: `${yyyymm.slice(0, 4)}-${yyyymm.slice(4)}`, day: null };
  }
  const yyyymmdd = String(record % DAY_RECORD).padStart(8, '0');
  const day = `${yyyymmdd.slice(0, 4)}-${yyyymmdd.slice(4, 6)}-${yyyymmdd.slice(6)}`;
  return { version: Math.floor(record / DAY_RECORD), month: day.slice(0, 7), day };
}

/** The names of the demo databases, in the order they are offered. */
export const DEMO_DATABASE_NAMES: readonly string[] = DEFINITIONS.map((def) => def.name);

function createTableSql(table: TableDef): string {
  const columns = table.columns.map(([name, , declaration]) => `${quoteIdentifier(name)} ${declaration}`);
  if (table.key) columns.push(`PRIMARY KEY (${table.key.map(quoteIdentifier).join(', ')})`);
  return `CREATE TABLE ${quoteIdentifier(table.name)} (${columns.join(', ')})`;
}

function createIndexSql(table: TableDef, columns: IndexDef, index: number): string {
  return `CREATE INDEX ${quoteIdentifier(`${table.name}_by_${index + 1}`)} ON ${quoteIdentifier(table.name)} (${columns.map((column) => typeof column === 'string' ? quoteIdentifier(column) : column.expression).join(', ')})`;
}

/**
 * Writes the whole file under a temporary name first, so a crash never leaves a half-built database
 * behind; for the same reason the temporary file needs no journal. One transaction, one prepared insert
 * per table, and the indexes made once the rows are in, which is far quicker than keeping them up to date.
 * The rows are drawn for the day's whole month, then cut at the day.
 */
function build(def: DatabaseDef, file: string, orders: number, day: string): void {
  const temp = `${file}.building-${process.pid}`;
  rmSync(temp, { force: true });
  const db = new Database(temp);
  let drawn: Rows | null = null;
  const dates = demoDates(day.slice(0, 7));
  const size: BuildSize = { orders, scale: orders / DEFAULT_DEMO_ORDERS, dates, salesOrders: () => (drawn ??= salesOrders(orders, dates)) };
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.transaction(() => {
      for (const table of def.tables) {
        db.exec(createTableSql(table));
        const drawnRows = table.rows(seeded(seedOf(`${def.name}.${table.name}`)), size);
        const { asOf } = table;
        const rows = asOf ? drawnRows.map((row) => asOf(row, day)).filter((row) => row !== null) : drawnRows;
        if (!rows.length) continue;
        const insert = db.prepare(`INSERT INTO ${quoteIdentifier(table.name)} VALUES (${rows[0]!.map(() => '?').join(', ')})`);
        for (const row of rows) insert.run(row);
      }
      for (const table of def.tables) (table.indexes ?? []).forEach((columns, index) => db.exec(createIndexSql(table, columns, index)));
    })();
    db.pragma(`user_version = ${buildRecord(day)}`);
    db.pragma(`application_id = ${orders}`);
  } finally {
    db.close();
  }
  renameSync(temp, file);
}

/**
 * Writes the named demo database, drawn with `orders` orders for the month of `day` (YYYY-MM-DD) and holding
 * what happened up to that day, to the file, replacing whatever the file held.
 */
export function buildDemoDatabase(name: string, file: string, orders = DEFAULT_DEMO_ORDERS, day = DEFAULT_DEMO_DAY): void {
  const def = DEFINITIONS.find((known) => known.name === name);
  if (def) build(def, file, orders, day);
}

/** What a demo file records of its build. */
export function demoFileBuild(file: string): DemoFileBuild {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const record = readRecord(Number(db.pragma('user_version', { simple: true })) || 0);
      return { ...record, orders: Number(db.pragma('application_id', { simple: true })) || 0 };
    } finally {
      db.close();
    }
  } catch {
    return { version: 0, orders: 0, month: null, day: null };
  }
}

/** "database.table" → the table's columns from their old names to their names now, for stored page configs. */
export function legacyColumnNames(): Map<string, Map<string, string>> {
  const names = new Map<string, Map<string, string>>();
  for (const def of DEFINITIONS) {
    for (const table of def.tables) names.set(`${def.name}.${table.name}`, new Map(table.columns.map(([name, legacy]) => [legacy, name])));
  }
  return names;
}
