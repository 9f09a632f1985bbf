// The demo service's state: plain data only, so that the browser demo can keep it in sessionStorage. Every
// time is epoch milliseconds; every id is a decimal text (answers write the big ones as JSON numbers).

import { gcjToWgs, type Point } from './geo';
import { type Random, randomDigits, randomInt, seededRandom, withLuhnDigit } from './random';
import { ROUTES } from './roads';
import { sha256Hex } from './sha256';
import type { RoutePlan } from './tracks';
import { formatTime, type JsonMap } from './values';

/** The account the README and the tests sign in with. */
export const DEMO_ACCOUNT = {
  userId: '1842918374650912768',
  phone: '13800138000',
  password: 'Karvo@2026',
  smsCode: '123456',
} as const;

/** Numbers and one-tap tokens that lead sign-in to its other answers. */
export const DEMO_SIGN_IN = {
  /** Cancelled, with the demo password: signing in offers its revival. */
  cancelledPhone: '13700137000',
  /** Has no password: SMS sign-in goes on to set one. */
  noPasswordPhone: '13600136000',
  /** Has asked for SMS codes too often. */
  throttledPhone: '13400134000',
  /** Registering it creates the account but answers without a session: the user then signs in. */
  registerWithoutSessionPhone: '13300133000',
  refusedOneTapToken: 'demo-jverify-refused',
  disabledOneTapToken: 'demo-jverify-disabled',
} as const;

export interface DemoSocialBinding {
  readonly provider: string;
  readonly nickName: string;
  readonly boundAt: number;
}

/**
 * Sessions, devices, messages, fences and orders point to an account by userId, which is why that
 * field is fixed while the phone and the names may change.
 */
export interface DemoAccount {
  readonly userId: string;
  phone: string;
  userName: string;
  nickName: string;
  /** Salted SHA-256 of the password; null for an account made through a social sign-in. */
  passwordDigest: string | null;
  /**
   * Belongs to the digest beside it: a digest can be checked just with the salt it was made with,
   * so setPassword replaces both. Empty while there is no password.
   */
  passwordSalt: string;
  userSourceType: string;
  createdAt: number;
  /**
   * Null for a live account. A cancelled account stays in the list with its digest.
   */
  cancelledAt: number | null;
  socialBindings: DemoSocialBinding[];
}

/**
 * issueToken adds a session without removing older ones, so one user may hold several at a time;
 * endSessionsOf drops them together.
 */
export interface DemoSession {
  readonly token: string;
  readonly userId: string;
  readonly issuedAt: number;
}

export interface DemoDeviceStatus {
  batteryPercent: number;
  voltage: number;
  signalStrength: number;
  satelliteCount: number;
}

/**
 * The two flow figures share one unit. The seed puts usedFlow between 0 and 80 percent of pkgFlow.
 */
export interface DemoSimCard {
  pkgName: string;
  statusStr: string;
  pkgFlow: number;
  usedFlow: number;
  /** Why the card cannot be renewed now; null when it can. */
  limitTip: string | null;
  effectiveAt: number;
  expiresAt: number;
}

export interface DemoDevice {
  readonly deviceId: string;
  deviceNo: string;
  ownerId: string;
  deviceName: string | null;
  plateNo: string | null;
  carType: string | null;
  deviceType: string;
  /**
   * The seed has both null and an empty text for a device without a card, so test for a non-empty
   * value and not just for null.
   */
  iccid: string | null;
  simMerchant: string;
  deptId: string;
  createdAt: number;
  online: boolean;
  /** When an offline device last reported; positions stop there. */
  offlineSince: number | null;
  /** The daily route it drives; null for a device that has never reported a position. */
  route: RoutePlan | null;
  /** Seeds the device's daily plans. */
  seed: number;
  status: DemoDeviceStatus;
  card: DemoSimCard;
}

export interface DemoMessage {
  readonly messageId: string;
  readonly userId: string;
  title: string;
  content: string;
  /** 1 alarm, 2 vehicle, 3 payment, others system notices. */
  messageType: number;
  createdAt: number;
  /**
   * Null while unread. The field is readonly, so under this type marking a message as read means
   * putting a new record in its place.
   */
  readAt: number | null;
  transactionId: string;
}

export interface DemoGeofence {
  readonly id: string;
  readonly ownerId: string;
  name: string;
  type: 'circle' | 'polygon';
  /**
   * The shape as text, in the form circleArea or polygonArea writes; it has to agree with type,
   * since the two are stored separately.
   */
  area: string;
  alarmType: number;
  deviceIds: string[];
  createdAt: number;
}

export interface DemoCommandTemplate {
  readonly cmdId: string;
  cmdName: string;
  cmdCode: string;
  remark: string;
  /**
   * False in the seed just for the factory reset, whose remark reserves it for the platform.
   */
  appAllowed: boolean;
  /** The parameter schema as the server keeps it: JSON text (empty for none) or decoded JSON. */
  paramSchema: unknown;
}

/**
 * The command's name and code are copied in beside cmdId, so a record still reads the same after
 * its template is edited.
 */
export interface DemoCommandRecord {
  readonly id: string;
  readonly deviceId: string;
  cmdId: string;
  cmdName: string;
  cmdCode: string;
  /**
   * Values are kept as text even where the template asks for a number, such as { interval: '30' }.
   */
  params: Record<string, string>;
  /** "0" waiting, "1" sent, "2" failed. */
  sendStatus: '0' | '1' | '2';
  sentAt: number;
  reason: string;
  retryCount: number;
}

/**
 * A share can end in three ways, each with its own time. expireAt may lie in the future, while
 * revokedAt and exitedAt are set when the event happens. With all three null the share is
 * open-ended.
 */
export interface DemoShare {
  readonly shareId: string;
  readonly deviceId: string;
  readonly ownerId: string;
  targetPhone: string;
  roleName: string;
  sharedAt: number;
  expireAt: number | null;
  revokedAt: number | null;
  /** When the person shared with gave the share up. */
  exitedAt: number | null;
}

export interface DemoPackage {
  readonly pkgId: string;
  pkgName: string;
  /**
   * A number as text that means nothing without pkgType: '12' with type '2' is 12 months, '30'
   * with type '1' is 30 days.
   */
  validityPeriod: string;
  /** "1": the period counts days; otherwise months. */
  pkgType: string;
  /** "4": a top-up; otherwise a service package. */
  pkgCategory: string;
  /**
   * Counted in megabytes: the 1 GB top-up carries 1,024.
   */
  pkgFlow: number;
  crossedOutPrice: number;
  sellingPrice: number;
  pkgSort: number;
}

export interface DemoPayChannel {
  readonly channel: string;
  channelName: string;
  merchantConfigId: string;
}

export interface DemoOrder {
  readonly id: string;
  readonly orderNo: string;
  readonly userId: string;
  deviceNo: string;
  iccid: string;
  pkgId: string;
  pkgName: string;
  /**
   * The package's selling price, copied when the order is seeded, so a later price change leaves
   * the order alone. The same holds for pkgName.
   */
  amount: number;
  payChannel: string;
  merchantConfigId: string;
  /** "0" awaiting payment, "7" paying, "1" paid, "2" cancelled, "3" failed, "4"/"5" refunded, "6" moved. */
  status: string;
  createdAt: number;
  payDeadline: number;
  /**
   * In the seed this is set for statuses "1", "4", "5" and "6", as a refunded or moved order was
   * paid first, and null for the others.
   */
  paidAt: number | null;
  failReason: string | null;
  /** What the order turns into once the phone asks for its result; absent: it stays as it is. */
  script?: DemoOrderScript | null;
}

/** A scripted end of an order: pending for a few result queries, then paid, failed or cancelled. */
export interface DemoOrderScript {
  /** Result queries that still read the order as awaiting payment. */
  pendingQueries: number;
  outcome: 'paid' | 'failed' | 'cancelled';
  /** For a failed order. */
  failReason?: string | null;
}

/** How the server renews a card (GET "/app/jump/resolve"): each kind is one answer the app must handle. */
export type DemoJumpPlan =
  'APP' | 'H5' | 'MINI' | 'MINI_NO_ORIGINAL_ID' | 'MP' | 'MP_NO_SUPPLIER' | 'UNKNOWN' | 'EMPTY' | 'REFUSE';

export interface DemoPushBinding {
  readonly registrationId: string;
  userId: string;
  platform: string;
  deviceName: string;
  appVersion: string;
  boundAt: number;
}

/**
 * One shape serves both ticket lists of the store. They are kept apart because subject holds a
 * provider in one and a user id in the other.
 */
export interface DemoTicket {
  readonly ticket: string;
  /** The social provider for a phone-binding ticket, the user for a revival ticket. */
  readonly subject: string;
  readonly issuedAt: number;
}

/**
 * The whole state, which has to survive a trip through JSON: no Date, Map, bigint or function may
 * be put in it. That is why ids, lastId among them, are text although they are counted as bigint.
 */
export interface DemoStore {
  smsCode: string;
  accounts: DemoAccount[];
  sessions: DemoSession[];
  devices: DemoDevice[];
  messages: DemoMessage[];
  geofences: DemoGeofence[];
  commandTemplates: DemoCommandTemplate[];
  commandRecords: DemoCommandRecord[];
  shareEnabled: boolean;
  shares: DemoShare[];
  packages: DemoPackage[];
  payChannels: DemoPayChannel[];
  orders: DemoOrder[];
  pushBindings: DemoPushBinding[];
  bindTickets: DemoTicket[];
  reviveTickets: DemoTicket[];
  /** Answers kept as the server sends them, to be edited in place by tests and demos. */
  mapConfig: JsonMap;
  loginTypes: JsonMap;
  customerService: JsonMap;
  updateCheck: JsonMap;
  platformAppId: string;
  /** Why the server refuses to cancel the signed-in account (an unfinished order); null lets it. */
  accountCancelRefusal: string | null;
  /** Given to every order created or continued from now on; null: orders stay unpaid. */
  orderScript?: DemoOrderScript | null;
  /** Renewal road per card number; a card not listed renews in the app for its own device. */
  jumpPlans?: Record<string, DemoJumpPlan>;
  /** The renewal page of the H5 site. */
  renewalPageUrl?: string;
  /** The last id handed out; new records count on from it. */
  lastId: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Moves the counter on and gives the new value, so ids rise strictly and none is handed out twice.
 * BigInt is needed because these ids are beyond 2^53, where a number would lose the last digits.
 * The step of 1,000,003 also changes the last six digits by 3 on each call, which orderNumber
 * relies on.
 */
export function nextId(store: DemoStore): string {
  store.lastId = (BigInt(store.lastId) + 1_000_003n).toString();
  return store.lastId;
}

/** Unguessable hex, for tokens, tickets and salts. */
export function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  // Two digits per byte: the padding turns 5 into "05", so 8 bytes give 16 characters and 24 bytes
  // give 48.
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** An account known by its phone alone, as SMS or social sign-in makes one: it has no password yet. */
export function phoneAccount(userId: string, phone: string, createdAt: number): DemoAccount {
  // The phone doubles as the user name, and its last four digits make the nickname: 13600136000
  // becomes 用户6000. With a null digest passwordMatches refuses every password until setPassword
  // has run.
  return {
    userId,
    phone,
    userName: phone,
    nickName: `用户${phone.slice(-4)}`,
    passwordDigest: null,
    passwordSalt: '',
    userSourceType: '0',
    createdAt,
    cancelledAt: null,
    socialBindings: [],
  };
}

/** A deep copy of plain seed data (structuredClone is missing from older web views). */
function copyOf<T>(value: T): T {
  // Works for JSON values alone: an undefined field is dropped, and a bigint makes stringify
  // throw.
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Seeding, setting and checking a password all go through this one format. Changing the separator
 * or the order would make digests already kept in a saved store unmatchable.
 */
function passwordDigest(salt: string, password: string): string {
  return sha256Hex(`${salt}:${password}`);
}

export function setPassword(account: DemoAccount, password: string): void {
  // The fresh salt has to be stored first, because the next line reads it from the account.
  // Sessions that are already open are not touched; a caller that wants them ended calls
  // endSessionsOf.
  account.passwordSalt = randomHex(8);
  account.passwordDigest = passwordDigest(account.passwordSalt, password);
}

export function passwordMatches(account: DemoAccount, password: string): boolean {
  // The null check comes first, so an account without a password matches nothing, not even an
  // empty text.
  return (
    account.passwordDigest !== null &&
    passwordDigest(account.passwordSalt, password) === account.passwordDigest
  );
}

/** Starts a session for the user and gives its bearer token. */
export function issueToken(store: DemoStore, userId: string, now = Date.now()): string {
  const token = randomHex(24);
  store.sessions.push({ token, userId, issuedAt: now });
  return token;
}

export function endSessionsOf(store: DemoStore, userId: string): void {
  // Puts a new array in place instead of editing the old one, so code must read store.sessions
  // again and not hold on to an earlier reference. A user without sessions changes nothing.
  store.sessions = store.sessions.filter((session) => session.userId !== userId);
}

/** Area texts as the app writes them: latitude first, whole numbers with ".0". */
function areaNumber(n: number): string {
  // A radius of 500 becomes "500.0", while 30.263 stays "30.263".
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

function circleArea(center: Point, radius: number): string {
  // Latitude comes before longitude, the reverse of common WKT use, and the radius follows the
  // comma: "CIRCLE (30.25 120.16, 500.0)".
  return `CIRCLE (${areaNumber(center.latitude)} ${areaNumber(center.longitude)}, ${areaNumber(radius)})`;
}

function polygonArea(vertices: readonly Point[]): string {
  // The ring is not closed: the first vertex is not repeated at the end, so five vertices give
  // five pairs.
  return `POLYGON ((${vertices.map((p) => `${areaNumber(p.latitude)} ${areaNumber(p.longitude)}`).join(', ')}))`;
}

/**
 * One row of the device seed. Times are given as hours or days relative to now, so the same rows
 * fit whatever time the store is made for.
 */
interface DeviceSeed {
  name: string | null;
  plate: string | null;
  carType: string;
  deviceType: string;
  /**
   * The two "none" values both mean no card, but seedDevices turns 'none-blank' into an empty
   * iccid and 'none-null' into null, so that both answers occur in the demo.
   */
  sim: 'cmcc' | 'cucc' | 'ctcc' | 'none-blank' | 'none-null';
  online: boolean;
  /** Hours since an offline device last reported. */
  offlineHours?: number;
  route: RoutePlan;
  status: DemoDeviceStatus;
  /** Days of service left; negative when it ran out. */
  serviceDays: number;
  limitTip?: string;
}

const WIRED = 'KV-G1 有线定位器';
const WIRELESS = 'KV-W2 无线定位器';

/**
 * Positions in this list are used as references: messages, fences, commands and renewal plans pick
 * devices by index, and seedDevices takes index + 1 as the device's own seed. A row inserted in
 * the middle would point them at other vehicles. Even a row added at the end draws more random
 * numbers and so changes the ids of the records made after the devices.
 */
const DEVICE_SEEDS: readonly DeviceSeed[] = [
  {
    name: '我的帕萨特',
    plate: '浙A·12345',
    carType: 'car',
    deviceType: WIRED,
    sim: 'cmcc',
    online: true,
    route: { route: 0, reverse: false, kind: 'commuter' },
    status: { batteryPercent: 100, voltage: 12.6, signalStrength: 27, satelliteCount: 12 },
    serviceDays: 243,
  },
  {
    name: '公司依维柯',
    plate: '浙A·5F8B3',
    carType: 'bus',
    deviceType: WIRED,
    sim: 'cmcc',
    online: true,
    route: { route: 8, reverse: false, kind: 'shuttle' },
    status: { batteryPercent: 100, voltage: 24.3, signalStrength: 24, satelliteCount: 10 },
    serviceDays: 18,
  },
  {
    name: '比亚迪汉EV',
    plate: '浙A·D12345',
    carType: 'car',
    deviceType: WIRELESS,
    sim: 'cucc',
    online: true,
    route: { route: 3, reverse: false, kind: 'commuter' },
    status: { batteryPercent: 76, voltage: 3.98, signalStrength: 21, satelliteCount: 9 },
    serviceDays: 365,
  },
  {
    name: '丰田卡罗拉',
    plate: '浙A67890',
    carType: 'car',
    deviceType: WIRED,
    sim: 'ctcc',
    online: true,
    route: { route: 2, reverse: false, kind: 'commuter', lateTrip: true },
    status: { batteryPercent: 100, voltage: 12.9, signalStrength: 19, satelliteCount: 11 },
    serviceDays: 96,
  },
  {
    name: '大众朗逸',
    plate: '浙A·3M8K2',
    carType: 'car',
    deviceType: WIRELESS,
    sim: 'cmcc',
    online: false,
    offlineHours: 50,
    route: { route: 4, reverse: false, kind: 'commuter' },
    status: { batteryPercent: 8, voltage: 3.52, signalStrength: 6, satelliteCount: 0 },
    serviceDays: 41,
  },
  {
    name: '五菱宏光',
    plate: '浙A·N7Q21',
    carType: 'huoche',
    deviceType: WIRED,
    sim: 'cucc',
    online: true,
    route: { route: 7, reverse: false, kind: 'delivery' },
    status: { batteryPercent: 100, voltage: 13.1, signalStrength: 25, satelliteCount: 13 },
    serviceDays: 150,
  },
  {
    name: '本田雅阁',
    plate: '浙A·R5W93',
    carType: 'car',
    deviceType: WIRED,
    sim: 'cmcc',
    online: false,
    offlineHours: 6,
    route: { route: 5, reverse: false, kind: 'commuter' },
    status: { batteryPercent: 100, voltage: 11.8, signalStrength: 12, satelliteCount: 4 },
    serviceDays: -12,
    limitTip: '该卡已停机超过 90 天，请联系客服处理',
  },
  {
    name: '哈弗H6',
    plate: '浙A·T2Y68',
    carType: 'suv',
    deviceType: WIRED,
    sim: 'ctcc',
    online: true,
    route: { route: 6, reverse: false, kind: 'commuter' },
    status: { batteryPercent: 100, voltage: 12.4, signalStrength: 22, satelliteCount: 10 },
    serviceDays: 210,
  },
  {
    name: null,
    plate: '浙A·K9P07',
    carType: 'moto',
    deviceType: WIRELESS,
    sim: 'cmcc',
    online: true,
    route: { route: 1, reverse: false, kind: 'commuter' },
    status: { batteryPercent: 54, voltage: 3.81, signalStrength: 18, satelliteCount: 8 },
    serviceDays: 305,
  },
  {
    name: '小牛电动车',
    plate: null,
    carType: 'diandong',
    deviceType: WIRELESS,
    sim: 'none-blank',
    online: false,
    offlineHours: 24 * 30,
    route: { route: 2, reverse: true, kind: 'commuter' },
    status: { batteryPercent: 0, voltage: 3.3, signalStrength: 0, satelliteCount: 0 },
    serviceDays: 60,
  },
  {
    name: '货车02',
    plate: '浙A·H8826',
    carType: 'huoche',
    deviceType: WIRED,
    sim: 'none-null',
    online: false,
    offlineHours: 26,
    route: { route: 0, reverse: true, kind: 'delivery' },
    status: { batteryPercent: 100, voltage: 23.6, signalStrength: 9, satelliteCount: 3 },
    serviceDays: 120,
  },
  {
    name: '小鹏P7',
    plate: '浙AD88888',
    carType: 'suv',
    deviceType: WIRELESS,
    sim: 'ctcc',
    online: true,
    route: { route: 4, reverse: true, kind: 'commuter' },
    status: { batteryPercent: 91, voltage: 4.05, signalStrength: 26, satelliteCount: 14 },
    serviceDays: 400,
  },
];

/**
 * Six digits each. With 13 random digits and the Luhn digit a card number has 20, the length the
 * seed test expects.
 */
const SIM_PREFIX = { cmcc: '898600', cucc: '898601', ctcc: '898611' } as const;
const SIM_MERCHANT = { cmcc: '中国移动', cucc: '中国联通', ctcc: '中国电信' } as const;

function seedDevices(random: Random, nextSeedId: () => string, ownerId: string, now: number): DemoDevice[] {
  // The random draws happen in the order the properties are written: age, id, device number, card
  // number, used flow. Moving a property that draws, or adding a draw, gives other values from
  // there on.
  return DEVICE_SEEDS.map((seed, index) => {
    // Null for both kinds of missing card; it then also leaves simMerchant empty and skips the
    // draw for the card number.
    const sim = seed.sim === 'none-blank' || seed.sim === 'none-null' ? null : seed.sim;
    // An age of 30 to 420 days plus 0 to 23 hours, so that the devices were not all added at the
    // same time of day.
    const createdAt = now - randomInt(random, 30, 420) * DAY - randomInt(random, 0, 23) * HOUR;
    // Used flow is this times a random share, scaled by 800 and divided by 1000: at most 80
    // percent, with three decimals. A draw of 0.5 gives 12,288 * 0.5 * 0.8 = 4,915.2.
    const pkgFlow = 12_288;
    return {
      deviceId: nextSeedId(),
      deviceNo: withLuhnDigit(`86${randomDigits(random, 12)}`),
      ownerId,
      deviceName: seed.name,
      plateNo: seed.plate,
      carType: seed.carType,
      deviceType: seed.deviceType,
      iccid: sim
        ? withLuhnDigit(`${SIM_PREFIX[sim]}${randomDigits(random, 13)}`)
        : seed.sim === 'none-blank'
          ? ''
          : null,
      simMerchant: sim ? SIM_MERCHANT[sim] : '',
      deptId: '103',
      createdAt,
      online: seed.online,
      offlineSince: seed.offlineHours === undefined ? null : now - seed.offlineHours * HOUR,
      route: seed.route,
      seed: index + 1,
      status: { ...seed.status },
      card: {
        pkgName: '车联网基础套餐（12个月）',
        statusStr: seed.serviceDays >= 0 ? '正常' : '已停机',
        pkgFlow,
        usedFlow: Math.round(pkgFlow * random() * 800) / 1000,
        limitTip: seed.limitTip ?? null,
        effectiveAt: createdAt,
        expiresAt: now + seed.serviceDays * DAY,
      },
    };
  });
}

function seedMessages(nextSeedId: () => string, userId: string, devices: readonly DemoDevice[], now: number) {
  // Names a vehicle by its plate, or by its device number when it has none; a missing index gives
  // an empty text instead of an error.
  const plate = (i: number) => devices[i]?.plateNo ?? devices[i]?.deviceNo ?? '';
  // Each row holds type, title, content, age and whether it is unread, newest first. Some texts
  // repeat facts of DEVICE_SEEDS and must change with them: device 1 has 18 days of service left,
  // device 4 a battery at 8 percent, and device 6 has been offline for 6 hours.
  const items: [number, string, string, number, boolean][] = [
    [1, '超速报警', `${plate(0)} 在天目山路行驶速度 86 km/h，超过设定的 60 km/h`, 12 * MINUTE, true],
    [1, '围栏报警', `${plate(8)} 驶出围栏「公司」`, 47 * MINUTE, true],
    [1, '低电量报警', `${plate(4)} 的设备电量低于 10%，请及时充电`, 3 * HOUR, true],
    [2, '设备离线通知', `${plate(6)} 已离线超过 6 小时，请检查设备供电`, 5 * HOUR, true],
    [3, '服务即将到期', `${plate(1)} 的服务将于 18 天后到期，请及时续费`, 9 * HOUR, true],
    [1, '断电报警', `${plate(10)} 的外接电源已断开`, 26 * HOUR, false],
    [3, '续费成功', `${plate(0)} 已成功续费「车联网基础套餐（12个月）」`, 2 * DAY, false],
    [2, '车辆启动提醒', `${plate(3)} 已点火启动`, 2 * DAY + 3 * HOUR, false],
    [1, '围栏报警', `${plate(2)} 驶入围栏「西湖景区」`, 3 * DAY, false],
    [0, '系统通知', '卡沃智行新版本已发布，优化了轨迹回放的流畅度', 5 * DAY, false],
    [2, '设备绑定成功', `${plate(11)} 已绑定到您的账号`, 8 * DAY, false],
    [0, '服务公告', '12 月 28 日 02:00-04:00 平台例行维护，期间定位数据可能延迟', 12 * DAY, false],
  ];
  return items.map(([messageType, title, content, ago, unread], i): DemoMessage => {
    // A read message counts as read ten minutes after it was made. The rows marked read are at
    // least 26 hours old, so that time is never in the future.
    const createdAt = now - ago;
    return {
      messageId: nextSeedId(),
      userId,
      title,
      content,
      messageType,
      createdAt,
      readAt: unread ? null : createdAt + 10 * MINUTE,
      transactionId: `TX${formatCompact(createdAt)}${String(i + 1).padStart(4, '0')}`,
    };
  });
}

/** "yyyyMMddHHmmss" in local time. */
function formatCompact(time: number): string {
  // Dropping the non-digits relies on formatTime writing year to second in that order with leading
  // zeros.
  return formatTime(time).replace(/\D/g, '');
}

export function orderNumber(store: DemoStore, now: number): string {
  // "KV", 14 digits of time and the last six digits of a new id. Two orders of the same second
  // still differ, because nextId shifts those six digits. The call has a side effect: it uses up
  // one id of the store.
  return `KV${formatCompact(now)}${nextId(store).slice(-6)}`;
}

/**
 * The parameter schemas come in different shapes on purpose of the type above: empty text, a JSON
 * list as text, a JSON object with "items" as text, and one decoded object. Code that reads them
 * has to cope with each. seedCommandRecords picks templates by position, not by cmdId: position 4
 * is cmdId '5', and '7' stands before '6'.
 */
const COMMAND_TEMPLATES: readonly DemoCommandTemplate[] = [
  {
    cmdId: '1',
    cmdName: '立即定位',
    cmdCode: 'WHERE',
    remark: '让设备立即上报一次位置',
    appAllowed: true,
    paramSchema: '',
  },
  {
    cmdId: '2',
    cmdName: '设置上传间隔',
    cmdCode: 'TIMER',
    remark: '行驶时定位数据的上传间隔',
    appAllowed: true,
    paramSchema:
      '[{"key":"interval","label":"上传间隔（秒）","type":"number","required":true,"default":30,"min":10,"max":3600,"placeholder":"10-3600"}]',
  },
  {
    cmdId: '3',
    cmdName: '超速报警',
    cmdCode: 'SPEED',
    remark: '超过设定速度时推送报警',
    appAllowed: true,
    paramSchema:
      '{"items":[{"key":"enabled","label":"报警开关","type":"select","required":true,"default":"1",' +
      '"options":[{"value":"1","label":"开启"},{"value":"0","label":"关闭"}]},' +
      '{"key":"speed","label":"限速（km/h）","type":"number","required":true,"default":120,"min":20,"max":200}]}',
  },
  {
    cmdId: '4',
    cmdName: '设置SOS号码',
    cmdCode: 'SOS',
    remark: '紧急情况下设备拨打的号码',
    appAllowed: true,
    paramSchema:
      '[{"key":"phone","label":"SOS号码","type":"text","required":true,"placeholder":"请输入手机号"}]',
  },
  { cmdId: '5', cmdName: '重启设备', cmdCode: 'RESET', remark: '', appAllowed: true, paramSchema: '' },
  {
    cmdId: '7',
    cmdName: '断油',
    cmdCode: 'RELAY',
    remark: '行驶中慎用',
    appAllowed: true,
    // One definition on its own, not in a list.
    paramSchema: { key: 'delay', label: '延时（秒）', type: 'number', default: 5, min: 0, max: 60 },
  },
  {
    cmdId: '6',
    cmdName: '恢复出厂设置',
    cmdCode: 'FACTORY',
    remark: '仅限平台操作',
    appAllowed: false,
    paramSchema: '',
  },
];

function seedCommandRecords(nextSeedId: () => string, devices: readonly DemoDevice[], now: number) {
  const records: DemoCommandRecord[] = [];
  // Makes one record of an answered command by default. The extra fields are spread last, so they
  // win over the defaults such as sendStatus '1'.
  const add = (
    device: DemoDevice | undefined,
    template: number,
    ago: number,
    extra: Partial<DemoCommandRecord>,
  ) => {
    const t = COMMAND_TEMPLATES[template];
    // A missing device or template adds nothing, and as it returns before nextSeedId, no id is
    // used up either.
    if (!device || !t) return;
    records.push({
      id: nextSeedId(),
      deviceId: device.deviceId,
      cmdId: t.cmdId,
      cmdName: t.cmdName,
      cmdCode: t.cmdCode,
      params: {},
      sendStatus: '1',
      sentAt: now - ago,
      reason: '',
      retryCount: 0,
      ...extra,
    });
  };
  const first = devices[0];
  // Nine locate commands, three days apart: i = 0 is 30 days old, i = 8 is 6 days old.
  for (let i = 0; i < 9; i += 1) add(first, 0, (30 - i * 3) * DAY, { reason: '设备已应答' });
  add(first, 1, 6 * DAY, { params: { interval: '30' }, reason: '设备已应答' });
  add(first, 2, 2 * DAY, { params: { enabled: '1', speed: '60' }, reason: '设备已应答' });
  add(first, 4, 3 * HOUR, { sendStatus: '2', reason: '设备响应超时', retryCount: 1 });
  add(first, 3, 1 * HOUR, { sendStatus: '0', params: { phone: '13800138000' }, reason: '等待设备上线' });
  add(devices[1], 0, 5 * HOUR, { reason: '设备已应答' });
  // This device has been offline for 50 hours, so a command given 40 hours ago is still waiting
  // for it.
  add(devices[4], 4, 40 * HOUR, { sendStatus: '0', reason: '设备离线，上线后下发' });
  return records;
}

function seedShares(nextSeedId: () => string, device: DemoDevice, now: number): DemoShare[] {
  // The defaults describe an open-ended share; extra sets the one field that ends it.
  const share = (targetPhone: string, ago: number, extra: Partial<DemoShare>): DemoShare => ({
    shareId: nextSeedId(),
    deviceId: device.deviceId,
    ownerId: device.ownerId,
    targetPhone,
    roleName: 'view',
    sharedAt: now - ago,
    expireAt: null,
    revokedAt: null,
    exitedAt: null,
    ...extra,
  });
  // One share for each state: expired, revoked, given up, open-ended, and one that still runs for
  // seven days.
  return [
    share('13500135000', 40 * DAY, { expireAt: now - 3 * DAY }),
    share('13600136000', 20 * DAY, { revokedAt: now - 12 * DAY }),
    share('13300133000', 15 * DAY, { exitedAt: now - 5 * DAY }),
    share('13900139000', 10 * DAY, {}),
    share('13700137000', 2 * DAY, { expireAt: now + 7 * DAY }),
  ];
}

/**
 * Seeded orders take their package by position, cycling through this list, so reordering it
 * changes the names and amounts of old orders.
 */
const PACKAGES: readonly DemoPackage[] = [
  {
    pkgId: '101',
    pkgName: '车联网基础套餐（12个月）',
    validityPeriod: '12',
    pkgType: '2',
    pkgCategory: '1',
    pkgFlow: 12_288,
    crossedOutPrice: 120,
    sellingPrice: 99,
    pkgSort: 1,
  },
  {
    pkgId: '102',
    pkgName: '车联网基础套餐（6个月）',
    validityPeriod: '6',
    pkgType: '2',
    pkgCategory: '1',
    pkgFlow: 6_144,
    crossedOutPrice: 68,
    sellingPrice: 59,
    pkgSort: 2,
  },
  {
    pkgId: '103',
    pkgName: '尊享套餐（24个月）',
    validityPeriod: '24',
    pkgType: '2',
    pkgCategory: '1',
    pkgFlow: 36_864,
    crossedOutPrice: 240,
    sellingPrice: 179,
    pkgSort: 3,
  },
  {
    pkgId: '201',
    pkgName: '流量加油包 1GB',
    validityPeriod: '30',
    pkgType: '1',
    pkgCategory: '4',
    pkgFlow: 1_024,
    crossedOutPrice: 15,
    sellingPrice: 10,
    pkgSort: 4,
  },
  {
    pkgId: '202',
    pkgName: '流量加油包 3GB',
    validityPeriod: '30',
    pkgType: '1',
    pkgCategory: '4',
    pkgFlow: 3_072,
    crossedOutPrice: 35,
    sellingPrice: 25,
    pkgSort: 5,
  },
];

/**
 * Seeded orders alternate between these two, the first order taking the first channel.
 */
const PAY_CHANNELS: readonly DemoPayChannel[] = [
  { channel: 'wechat_app', channelName: '微信支付', merchantConfigId: '11' },
  { channel: 'ali_app', channelName: '支付宝支付', merchantConfigId: '12' },
];

// One card for each road of the renewal answer; the rest (the first device among them) renew in the app.
const JUMP_PLAN_SEEDS: readonly (readonly [deviceIndex: number, plan: DemoJumpPlan])[] = [
  [1, 'H5'],
  [2, 'MINI'],
  [3, 'MINI_NO_ORIGINAL_ID'],
  [4, 'MP'],
  [5, 'MP_NO_SUPPLIER'],
  [7, 'UNKNOWN'],
  [8, 'EMPTY'],
  [11, 'REFUSE'],
];

/**
 * Turns device positions into card numbers, which are known only once the devices have been made,
 * as they hold random digits.
 */
function seedJumpPlans(devices: readonly DemoDevice[]): Record<string, DemoJumpPlan> {
  const plans: Record<string, DemoJumpPlan> = {};
  for (const [index, plan] of JUMP_PLAN_SEEDS) {
    const iccid = devices[index]?.iccid;
    // A device without a card has no key to be listed under and is skipped. The rows above all
    // name devices with a card.
    if (iccid) plans[iccid] = plan;
  }
  return plans;
}

function seedOrders(nextSeedId: () => string, devices: readonly DemoDevice[], now: number): DemoOrder[] {
  // Leaves 10 of the 12 devices. The list must not be empty: i % 0 is NaN, the lookup would give
  // undefined, and reading ownerId from it would throw.
  const withCard = devices.filter((d) => d.iccid);
  // Status and age, newest first. Just one row is "0", which the seed test checks; at 3 minutes
  // old it is well within the two-hour payment deadline set below.
  const statuses: [string, number][] = [
    ['0', 3 * MINUTE],
    ['1', 2 * DAY],
    ['1', 35 * DAY],
    ['3', 36 * DAY],
    ['2', 60 * DAY],
    ['1', 95 * DAY],
    ['5', 120 * DAY],
    ['1', 200 * DAY],
    ['4', 260 * DAY],
    ['1', 330 * DAY],
    ['6', 380 * DAY],
  ];
  return statuses.map(([status, ago], i): DemoOrder => {
    // The three lists are cycled independently: order 0 gets device 0, package 0 and channel 0,
    // while order 10 gets device 0 again, package 0 and channel 0.
    const device = withCard[i % withCard.length]!;
    const pkg = PACKAGES[i % PACKAGES.length]!;
    const channel = PAY_CHANNELS[i % PAY_CHANNELS.length]!;
    const createdAt = now - ago;
    // The number's tail is 100,000 + i * 7,919, so it runs from 100000 to 179190 for these eleven
    // rows and is distinct without using up an id from the store.
    return {
      id: nextSeedId(),
      orderNo: `KV${formatCompact(createdAt)}${String(100_000 + i * 7_919).slice(-6)}`,
      userId: device.ownerId,
      deviceNo: device.deviceNo,
      iccid: device.iccid ?? '',
      pkgId: pkg.pkgId,
      pkgName: pkg.pkgName,
      amount: pkg.sellingPrice,
      payChannel: channel.channel,
      merchantConfigId: channel.merchantConfigId,
      status,
      createdAt,
      payDeadline: createdAt + 2 * HOUR,
      paidAt:
        status === '1' || status === '4' || status === '5' || status === '6' ? createdAt + MINUTE : null,
      failReason: status === '3' ? '用户支付失败：余额不足' : null,
    };
  });
}

/**
 * A template that must stay unchanged: createDemoStore copies it deeply, because tests may edit
 * the sources in place and a shallow copy would carry such an edit into the next seed. The HTTP
 * server replaces the copy with its own tile configuration. defaultSource has to be the id of one
 * of the sources.
 */
const MAP_CONFIG: JsonMap = {
  version: 3,
  defaultSource: 'amap',
  navigationApps: ['amap', 'baidu', 'tencent', 'apple', 'google'],
  sources: [
    {
      id: 'amap',
      name: '高德地图',
      urlTemplate:
        'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}&lang=zh_cn&size=1&scl=1&style=7',
      overlayUrlTemplate: '',
      subdomains: ['1', '2', '3', '4'],
      tms: false,
      minZoom: 3,
      maxZoom: 18,
      attribution: '© 高德地图',
      enabled: true,
      crs: 'gcj02',
    },
    {
      id: 'amap_satellite',
      name: '高德卫星',
      urlTemplate: 'https://webst0{s}.is.autonavi.com/appmaptile?style=6&x={x}&y={y}&z={z}',
      overlayUrlTemplate: 'https://webst0{s}.is.autonavi.com/appmaptile?style=8&x={x}&y={y}&z={z}',
      subdomains: ['1', '2', '3', '4'],
      tms: false,
      minZoom: 3,
      maxZoom: 18,
      attribution: '© 高德地图',
      enabled: true,
      crs: 'gcj02',
    },
    {
      id: 'tencent',
      name: '腾讯地图',
      urlTemplate: 'https://rt{s}.map.gtimg.com/tile?z={z}&x={x}&y={y}&type=vector&styleid=1',
      overlayUrlTemplate: '',
      subdomains: ['0', '1', '2', '3'],
      tms: true,
      minZoom: 3,
      maxZoom: 18,
      attribution: '© 腾讯地图',
      enabled: true,
    },
  ],
};

/**
 * Nested like the map configuration, so it too is copied with copyOf.
 */
const LOGIN_TYPES: JsonMap = {
  clientKey: 'app',
  deviceType: 'android',
  grantTypes: ['password', 'sms', 'jverify', 'appsocial'],
  channels: { wechat: true, qq: true, alipay: true, apple: false, jverify: true },
};

/**
 * Flat, so createDemoStore spreads it; a nested object added here would be shared between stores.
 * servicePhone holds two numbers, separated by a comma.
 */
const CUSTOMER_SERVICE: JsonMap = {
  serviceJumpUrl: '',
  serviceCorpId: '',
  serviceKfidUrl: '',
  servicePhone: '400-820-2026,0571-88886666',
  serviceQrcode: '',
  serviceTime: '周一至周日 09:00-21:00',
};

/**
 * The answer for an app that is up to date. Also flat and copied by spreading.
 */
const UPDATE_CHECK: JsonMap = {
  updatable: false,
  updateType: 'none',
  latestVersion: '1.0.0',
  latestVersionCode: 1,
  releaseNotes: '',
  downloadUrl: '',
};

function seededAccount(random: Random, userId: string, phone: string, userName: string, nickName: string) {
  // The salt comes from the seeded generator and not from randomHex, whose values differ on every
  // run and would break the promise that equal times give equal stores. These accounts share the
  // demo password; createdAt and socialBindings are left to the caller.
  const salt = randomDigits(random, 16);
  return {
    userId,
    phone,
    userName,
    nickName,
    passwordSalt: salt,
    passwordDigest: passwordDigest(salt, DEMO_ACCOUNT.password),
    userSourceType: '0',
    cancelledAt: null,
  };
}

/** Made after every other seeded record, so that adding them moved no other id. */
function seedSignInAccounts(random: Random, nextSeedId: () => string, now: number): DemoAccount[] {
  // Keeps a digest of the demo password, so passwordMatches still accepts it although the account
  // was cancelled 15 days ago.
  const cancelled: DemoAccount = {
    ...seededAccount(random, nextSeedId(), DEMO_SIGN_IN.cancelledPhone, 'wang_nvshi', '王女士'),
    createdAt: now - 380 * DAY,
    cancelledAt: now - 15 * DAY,
    socialBindings: [],
  };
  // This account draws one random number, for its id, as it has no salt to make.
  return [cancelled, phoneAccount(nextSeedId(), DEMO_SIGN_IN.noPasswordPhone, now - 30 * DAY)];
}

/** A fresh, seeded state: the same on every call for the same `now`. */
export function createDemoStore(options: { now?: number } = {}): DemoStore {
  // With ?? a time of 0 is respected; the clock is read just when now is left out.
  const now = options.now ?? Date.now();
  // One generator feeds all the seeders below, so the order of their calls decides the data. An
  // extra draw anywhere shifts every value drawn after it.
  const random = seededRandom(20_261_221);
  let seedId = 1_843_107_126_454_272_000n;
  // Adds a random gap of 1,000,000 to 900,000,000 to the previous id, so seeded ids rise strictly,
  // never repeat and look less regular than a plain count. The sum stays a bigint until it becomes
  // text, as a number could not hold its 19 digits exactly.
  const nextSeedId = () => {
    seedId += BigInt(randomInt(random, 1_000_000, 900_000_000));
    return seedId.toString();
  };

  // Has its fixed userId from DEMO_ACCOUNT, so no id is drawn for it, but its salt takes the first
  // 16 draws.
  const demo: DemoAccount = {
    ...seededAccount(random, DEMO_ACCOUNT.userId, DEMO_ACCOUNT.phone, 'karvo_demo', '卡沃车主'),
    createdAt: now - 420 * DAY,
    socialBindings: [
      { provider: 'wechat', nickName: '卡沃车主', boundAt: now - 300 * DAY },
      { provider: 'apple', nickName: '', boundAt: now - 120 * DAY },
    ],
  };
  const friend: DemoAccount = {
    ...seededAccount(random, nextSeedId(), '13900139000', 'li_shifu', '李师傅'),
    createdAt: now - 200 * DAY,
    socialBindings: [],
  };
  // Made before the store literal because messages, fences, commands, shares, orders and renewal
  // plans all refer to these devices.
  const devices = seedDevices(random, nextSeedId, demo.userId, now);
  const device = (i: number) => devices[i]!.deviceId;
  // Takes a crossing of a demo route as a fence centre. Route 0, index 5 is the far end of the
  // road device 0 drives, and route 7, index 0 the start of device 5's, so these vehicles really
  // pass their fences.
  const place = (route: number, index: number) => ROUTES[route]![index]!;

  // Properties are evaluated from top to bottom, so their order here sets which ids the messages,
  // fences, commands, shares and orders get. No session is seeded: a user must sign in, or the
  // caller must add a session, before a signed-in operation works. lastId is '0' just until the
  // seeded ids are complete; the seeders use nextSeedId and not nextId, which would count from it
  // too early.
  const store: DemoStore = {
    smsCode: DEMO_ACCOUNT.smsCode,
    accounts: [demo, friend],
    sessions: [],
    devices,
    messages: seedMessages(nextSeedId, demo.userId, devices, now),
    geofences: [
      {
        id: nextSeedId(),
        ownerId: demo.userId,
        name: '公司',
        type: 'circle',
        area: circleArea(place(0, 5), 500),
        alarmType: 1,
        deviceIds: [device(0), device(8)],
        createdAt: now - 90 * DAY,
      },
      {
        id: nextSeedId(),
        ownerId: demo.userId,
        name: '西湖景区',
        type: 'polygon',
        area: polygonArea(
          [
            { latitude: 30.263, longitude: 120.142 },
            { latitude: 30.26, longitude: 120.16 },
            { latitude: 30.242, longitude: 120.164 },
            { latitude: 30.233, longitude: 120.147 },
            { latitude: 30.248, longitude: 120.134 },
          ].map(gcjToWgs),
        ),
        alarmType: 3,
        deviceIds: [device(2)],
        createdAt: now - 60 * DAY,
      },
      {
        id: nextSeedId(),
        ownerId: demo.userId,
        name: '滨江仓库',
        type: 'circle',
        area: circleArea(place(7, 0), 300),
        alarmType: 2,
        deviceIds: [device(5)],
        createdAt: now - 20 * DAY,
      },
    ],
    commandTemplates: COMMAND_TEMPLATES.map((t) => ({ ...t })),
    commandRecords: seedCommandRecords(nextSeedId, devices, now),
    shareEnabled: true,
    shares: seedShares(nextSeedId, devices[0]!, now),
    packages: PACKAGES.map((p) => ({ ...p })),
    payChannels: PAY_CHANNELS.map((c) => ({ ...c })),
    orders: seedOrders(nextSeedId, devices, now),
    pushBindings: [],
    bindTickets: [],
    reviveTickets: [],
    mapConfig: copyOf(MAP_CONFIG),
    loginTypes: copyOf(LOGIN_TYPES),
    customerService: { ...CUSTOMER_SERVICE },
    updateCheck: { ...UPDATE_CHECK },
    platformAppId: 'wx5e2f8a9c3d1b7046',
    accountCancelRefusal: null,
    orderScript: null,
    jumpPlans: seedJumpPlans(devices),
    renewalPageUrl: 'https://h5.karvo.example.com/renew.html',
    lastId: '0',
  };
  // Runs once the literal above is complete, so these two accounts take the last seeded ids. They
  // have to come before lastId is set, as it is worked out from the final seedId.
  store.accounts.push(...seedSignInAccounts(random, nextSeedId, now));
  // New records are made later than every seeded one, as time-ordered ids are.
  store.lastId = (seedId + 10_000_000_000n).toString();
  return store;
}

/** Puts a fresh seed into an existing store, so that handlers holding it see the new state. */
export function resetDemoStore(store: DemoStore, fresh: DemoStore = createDemoStore()): void {
  // Keeps the store object but replaces its top-level fields, so arrays taken from it earlier go
  // stale. A field missing from fresh would keep its old value. The default argument is made anew
  // on each call, with the current time. Sessions and the map configuration are replaced too,
  // which is why the HTTP server sets its own again after a reset.
  Object.assign(store, fresh);
}
