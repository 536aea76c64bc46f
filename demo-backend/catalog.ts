/*
 * Constant tables of demo content, built once when the module loads. Servers are nested under
 * their locations and also flattened into one list, and both views hold the same objects. App
 * reads that list to seed its live connection counts by server id and to turn a server's inbound
 * into a share link, and picks one half of a text pair by locale. Tokens in braces inside texts
 * are left as they stand here; whoever serves the text has to fill them in.
 */
import type { InboundKind } from './v2ray-servers';

// The fixed demo content: locations and servers, plans, the deposit card, notifications and applications.
// Texts come in pairs, Persian first; answers pick one by the "locale" header.

export type Pair = readonly [string, string];

/**
 * The id keys App's connection counts, so it has to be unique across all locations, not just
 * within one: two servers sharing an id would share a count.
 */
export interface ServerDef {
  id: number;
  name: Pair;
  /** The local inbound behind the link, or 'dead' for a closed port. */
  inbound: InboundKind | 'dead';
  /**
   * Null means no limit. In the table below null goes with hasConnectionLimit false and a number
   * with true; App sends both fields to the client, so keep them in step.
   */
  maxConnections: number | null;
  hasConnectionLimit: boolean;
  /** Connections counted at start (other users' in a real service). */
  baseConnections: number;
}

/**
 * The position of a server in its list carries over into the flattened list.
 */
export interface LocationDef {
  id: number;
  name: Pair;
  flag: string;
  servers: ServerDef[];
}

/**
 * Server ids follow location id × 100 + position, so 402 is the second server of location 4. Two
 * entries may name the same inbound: 101 and 402 both use vmess-tcp, and differ in their link's
 * remark and their counts. Each inbound other than 'dead' must be one the running servers offer,
 * since App looks it up without a fallback. Dead entries are numbered by their order here (501 is
 * 0, 502 is 1); that number picks the closed port and ends the link's id, which keeps its length
 * for up to ten of them.
 */
export const LOCATIONS: LocationDef[] = [
  {
    id: 1,
    name: ['آلمان', 'Germany'],
    flag: 'de',
    servers: [
      {
        id: 101,
        name: ['آلمان ۱ (vmess)', 'Germany 1 (vmess)'],
        inbound: 'vmess-tcp',
        maxConnections: 100,
        hasConnectionLimit: true,
        baseConnections: 12,
      },
      {
        id: 102,
        name: ['آلمان ۲ (vmess ws tls)', 'Germany 2 (vmess ws tls)'],
        inbound: 'vmess-ws-tls',
        maxConnections: 100,
        hasConnectionLimit: true,
        baseConnections: 4,
      },
    ],
  },
  {
    id: 2,
    name: ['هلند', 'Netherlands'],
    flag: 'nl',
    servers: [
      {
        id: 201,
        name: ['هلند ۱ (vless ws)', 'Netherlands 1 (vless ws)'],
        inbound: 'vless-ws',
        maxConnections: null,
        hasConnectionLimit: false,
        baseConnections: 0,
      },
      {
        id: 202,
        name: ['هلند ۲ (vless tls)', 'Netherlands 2 (vless tls)'],
        inbound: 'vless-tcp-tls',
        maxConnections: 50,
        hasConnectionLimit: true,
        baseConnections: 9,
      },
    ],
  },
  {
    id: 3,
    name: ['فنلاند', 'Finland'],
    flag: 'fi',
    servers: [
      {
        id: 301,
        name: ['فنلاند ۱ (trojan)', 'Finland 1 (trojan)'],
        inbound: 'trojan-tcp-tls',
        maxConnections: 80,
        hasConnectionLimit: true,
        baseConnections: 20,
      },
      {
        id: 302,
        name: ['فنلاند ۲ (shadowsocks)', 'Finland 2 (shadowsocks)'],
        inbound: 'ss',
        maxConnections: 80,
        hasConnectionLimit: true,
        baseConnections: 3,
      },
    ],
  },
  {
    id: 4,
    name: ['فرانسه', 'France'],
    flag: 'fr',
    servers: [
      {
        id: 401,
        name: ['فرانسه ۱ (socks)', 'France 1 (socks)'],
        inbound: 'socks',
        maxConnections: null,
        hasConnectionLimit: false,
        baseConnections: 1,
      },
      // Full: every slot is taken.
      {
        id: 402,
        name: ['فرانسه ۲ (پر)', 'France 2 (full)'],
        inbound: 'vmess-tcp',
        maxConnections: 20,
        hasConnectionLimit: true,
        baseConnections: 20,
      },
    ],
  },
  {
    id: 5,
    name: ['ژاپن (خاموش)', 'Japan (offline)'],
    flag: 'jp',
    servers: [
      {
        id: 501,
        name: ['ژاپن ۱ (خاموش)', 'Japan 1 (down)'],
        inbound: 'dead',
        maxConnections: 50,
        hasConnectionLimit: true,
        baseConnections: 0,
      },
      {
        id: 502,
        name: ['ژاپن ۲ (خاموش)', 'Japan 2 (down)'],
        inbound: 'dead',
        maxConnections: 50,
        hasConnectionLimit: true,
        baseConnections: 0,
      },
    ],
  },
];

/**
 * Holds references, not copies: App finds a dead server's number with indexOf, which compares by
 * identity, so a cloned ServerDef would not be found. Computed once, so a server added to
 * LOCATIONS at run time would not show up here.
 */
export const ALL_SERVERS: ServerDef[] = LOCATIONS.flatMap((l) => l.servers);

export interface PlanDef {
  id: number;
  title: Pair;
  price: number;
  /**
   * A percentage of price, 0 for none.
   */
  discount: number;
  /**
   * Written out rather than computed, so it has to be changed along with price and discount:
   * 450,000 less 10% is 405,000.
   */
  finalPrice: number;
  durationDays: number;
  /** Extra days of a renewal, as the plans screen writes them before its own "days". */
  bonusDays: number | null;
}

/**
 * Full prices are 150,000 for each month, so six months cost 900,000; the 20% discount then gives
 * 720,000.
 */
export const PLANS: PlanDef[] = [
  {
    id: 1,
    title: ['یک ماهه', 'One month'],
    price: 150_000,
    discount: 0,
    finalPrice: 150_000,
    durationDays: 30,
    bonusDays: null,
  },
  {
    id: 2,
    title: ['سه ماهه', 'Three months'],
    price: 450_000,
    discount: 10,
    finalPrice: 405_000,
    durationDays: 90,
    bonusDays: 5,
  },
  {
    id: 3,
    title: ['شش ماهه', 'Six months'],
    price: 900_000,
    discount: 20,
    finalPrice: 720_000,
    durationDays: 180,
    bonusDays: 15,
  },
  {
    id: 4,
    title: ['یک ساله', 'One year'],
    price: 1_800_000,
    discount: 25,
    finalPrice: 1_350_000,
    durationDays: 365,
    bonusDays: 30,
  },
];

/**
 * The cast on name keeps it a two-element tuple; without it the literal would widen to string[]
 * and no longer fit where a Pair is expected.
 */
export const DEPOSIT_CARD = {
  id: 1,
  name: ['دارنده کارت نمایشی', 'Demo card holder'] as Pair,
  cardNumber: '1234-5678-9012-3456',
};

export interface NotificationDef {
  id: number;
  title: Pair;
  /** HTML; {origin} is replaced by the back end's address. */
  message: Pair;
  /**
   * Null for a notification without a picture.
   */
  image: string | null;
  /**
   * ISO 8601 in UTC, all in the same format, so comparing the strings also orders them by time.
   */
  sendAt: string;
}

/**
 * Listed oldest first. The third carries {origin} in both languages; a placeholder missing from
 * one half would leave readers of that language without the link.
 */
export const NOTIFICATIONS: NotificationDef[] = [
  {
    id: 1,
    title: ['به نسخه نمایشی خوش آمدید', 'Welcome to the demo'],
    message: [
      '<p>همه سرورها روی همین رایانه اجرا می‌شوند. <b>اتصال</b> را امتحان کنید.</p>',
      '<p>Every server runs on this computer. Try <b>Connect</b>.</p>',
    ],
    image: 'notifications/1.png',
    sendAt: '2026-12-01T09:00:00.000Z',
  },
  {
    id: 2,
    title: ['سرورهای جدید در فنلاند', 'New servers in Finland'],
    message: [
      '<p>دو سرور trojan و shadowsocks اضافه شد.</p>',
      '<p>A trojan and a shadowsocks server were added.</p>',
    ],
    image: 'notifications/2.png',
    sendAt: '2026-12-05T12:30:00.000Z',
  },
  {
    id: 3,
    title: ['زمان نگهداری', 'Maintenance window'],
    message: [
      '<p>سرورهای ژاپن خاموش هستند. <a href="{origin}/support">پشتیبانی</a></p>',
      '<p>The Japan servers are down. <a href="{origin}/support">Support</a></p>',
    ],
    image: null,
    sendAt: '2026-12-10T18:00:00.000Z',
  },
];

export interface ApplicationDef {
  id: number;
  title: Pair;
  icon: string;
  /** Opened when the icon is tapped; null: nothing happens. */
  page: string | null;
}

/**
 * The last entry has a null page, so the case of an icon that opens nothing is present in the
 * demo.
 */
export const APPLICATIONS: ApplicationDef[] = [
  { id: 1, title: ['مرورگر امن', 'Safe browser'], icon: 'apps/1.png', page: '/apps/1' },
  { id: 2, title: ['پیام‌رسان', 'Messenger'], icon: 'apps/2.png', page: '/apps/2' },
  { id: 3, title: ['موسیقی', 'Music'], icon: 'apps/3.png', page: '/apps/3' },
  { id: 4, title: ['اخبار', 'News'], icon: 'apps/4.png', page: '/apps/4' },
  { id: 5, title: ['بدون پیوند', 'No link'], icon: 'apps/5.png', page: null },
];

/** The seeded accounts: demo data, documented in the README with their password. */
export const SEED_ACCOUNTS = [
  {
    username: 'demo',
    email: 'demo@example.com',
    isTrial: false,
    isActive: true,
    expiresInHours: 30 * 24,
    maxDevices: 3,
  },
  {
    username: 'trial',
    email: 'trial@example.com',
    isTrial: true,
    isActive: true,
    expiresInHours: 2 * 24 + 5,
    maxDevices: 1,
  },
  {
    username: 'expired',
    email: 'expired@example.com',
    isTrial: false,
    isActive: true,
    expiresInHours: -3 * 24,
    maxDevices: 2,
  },
  {
    username: 'disabled',
    email: 'disabled@example.com',
    isTrial: false,
    isActive: false,
    expiresInHours: 20 * 24,
    maxDevices: 2,
  },
] as const;

/**
 * The two names are plain strings, while the other texts are pairs, cast so that they stay tuples.
 * The register text names the four seeded accounts by hand in both languages, so adding or
 * renaming an account above means editing it too.
 */
export const BRAND_TEXTS = {
  faName: 'نیمبرا (نمایشی)',
  enName: 'Nimbra (demo)',
  appDescription: ['کلاینت VPN با سرورهای V2Ray', 'A VPN client with V2Ray servers'] as Pair,
  siteDescription: ['نسخه نمایشی محلی', 'The local demo'] as Pair,
  terms: [
    '<h3>قوانین استفاده (نمایشی)</h3><p>این متن نمونه است. سرورهای نسخه نمایشی فقط روی همین رایانه کار می‌کنند.</p><ul><li>از سرویس برای کارهای غیرقانونی استفاده نکنید.</li><li>هر حساب فقط روی تعداد دستگاه مجاز.</li></ul>',
    '<h3>Terms of use (demo)</h3><p>This is sample text. The demo servers only work on this computer.</p><ul><li>Do not use the service for unlawful purposes.</li><li>Each account only on its allowed number of devices.</li></ul>',
  ] as Pair,
  cardToCard: [
    '<p>مبلغ را به کارت زیر واریز کنید و تصویر فیش را بفرستید. این یک <b>پرداخت نمایشی</b> است.</p>',
    '<p>Transfer the amount to the card below and send a photo of the receipt. This is a <b>demo payment</b>.</p>',
  ] as Pair,
  /** {password} is replaced by the seeded accounts' password setting. */
  register: [
    '<p>حساب‌های نمایشی: <b>demo</b>، <b>trial</b>، <b>expired</b>، <b>disabled</b> با رمز <b>{password}</b></p>',
    '<p>Demo accounts: <b>demo</b>, <b>trial</b>, <b>expired</b>, <b>disabled</b>, password <b>{password}</b></p>',
  ] as Pair,
  releaseNotes: [
    '<ul><li>اولین نسخه نمایشی</li><li>پشتیبانی از vmess، vless، trojan، shadowsocks و socks</li></ul>',
    '<ul><li>First demo release</li><li>vmess, vless, trojan, shadowsocks and socks servers</li></ul>',
  ] as Pair,
};
