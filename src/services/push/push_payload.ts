// Reading push payloads. They come from outside the app, so every walk keeps its own stack or a fixed
// depth: a hostile payload (deep nesting, JSON texts inside texts) cannot exhaust the call stack.
import { isJsonMap, type JsonMap, stringValue } from '../../models/api_response';
import { parseJson } from '../../utils/json';

export const MESSAGE_ID_KEYS = ['messageId', 'message_id', 'id'] as const;
const UNREAD_COUNT_KEYS = ['unreadCount', 'unread_count', 'unread'] as const;
const CONTAINER_KEYS = ['data', 'extra', 'extras', 'notificationExtras'] as const;
const CONTAINER_KEY_SET: ReadonlySet<string> = new Set(CONTAINER_KEYS);
const TITLE_KEYS = ['title', 'notificationtitle', 'pushtitle', 'subject'] as const;
const BODY_KEYS = ['alert', 'content', 'body', 'message', 'text', 'description', 'summary'] as const;
const CONTENT_WALK_DEPTH = 6;
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** What the in-app banner shows; both texts are non-empty. */
export interface PushNotificationContent {
  readonly title: string;
  readonly body: string;
}

/** A trimmed text that opens a JSON object, decoded; null for anything else or invalid JSON. */
function decodedObjectText(value: unknown): unknown {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!trimmed.startsWith('{')) return null;
  try {
    return parseJson(trimmed);
  } catch {
    return null;
  }
}

/**
 * The trimmed text under `key`: the map's own entry first, then the containers "data", "extra", "extras",
 * "notificationExtras" in that order, then every other map or text entry in the map's order, depth first;
 * a text opening a JSON object is decoded and searched. Lists are never entered. "" when nothing is found.
 */
export function findPayloadValue(payload: unknown, key: string): string {
  const stack: unknown[] = [payload];
  const visited = new Set<object>();
  while (stack.length > 0) {
    let value = stack.pop();
    if (typeof value === 'string') {
      value = decodedObjectText(value);
    }
    if (!isJsonMap(value) || visited.has(value)) continue;
    visited.add(value);
    const own = value[key];
    if (own !== undefined && own !== null) {
      const text = stringValue(own).trim();
      if (text !== '') return text;
    }
    // Pushed in reverse, so that the first child is searched first.
    const children: unknown[] = [];
    for (const container of CONTAINER_KEYS) {
      if (container in value) children.push(value[container]);
    }
    for (const [entryKey, entry] of Object.entries(value)) {
      if (CONTAINER_KEY_SET.has(entryKey)) continue;
      if (typeof entry === 'string' || isJsonMap(entry)) children.push(entry);
    }
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return '';
}

/** The first of "messageId", "message_id", "id" that gives a non-empty text; "" when none does. */
export function extractMessageId(payload: unknown): string {
  for (const key of MESSAGE_ID_KEYS) {
    const value = findPayloadValue(payload, key);
    if (value !== '') return value;
  }
  return '';
}

/** The first of "unreadCount", "unread_count", "unread" holding a decimal integer of 0 or more. */
export function extractUnreadCount(payload: unknown): number | null {
  for (const key of UNREAD_COUNT_KEYS) {
    const text = findPayloadValue(payload, key);
    if (!DECIMAL_INTEGER.test(text)) continue;
    const count = Number(text);
    if (Number.isSafeInteger(count) && count >= 0) return count;
  }
  return null;
}

/** Lower-cased key to the first non-JSON text met for it, depth first, six levels deep. */
function collectTexts(value: unknown, depth: number, texts: Map<string, string>): void {
  if (depth >= CONTENT_WALK_DEPTH) return;
  if (typeof value === 'string') {
    // A decoded text is one level further down than the text itself.
    const decoded = decodedObjectText(value);
    if (decoded !== null) collectTexts(decoded, depth + 1, texts);
    return;
  }
  if (!isJsonMap(value)) return;
  for (const [key, entry] of Object.entries(value as JsonMap)) {
    const lowerKey = key.toLowerCase();
    const trimmed = typeof entry === 'string' ? entry.trim() : null;
    if (trimmed !== null && trimmed !== '' && !trimmed.startsWith('{') && !texts.has(lowerKey)) {
      texts.set(lowerKey, trimmed);
    }
    if (isJsonMap(entry) || trimmed?.startsWith('{')) collectTexts(entry, depth + 1, texts);
  }
}

function firstOf(texts: Map<string, string>, keys: readonly string[]): string {
  for (const key of keys) {
    const text = texts.get(key);
    if (text) return text;
  }
  return '';
}

/** The banner's title and body, with the fixed texts where the payload has none. */
export function parseNotificationContent(payload: unknown): PushNotificationContent {
  const texts = new Map<string, string>();
  collectTexts(payload, 0, texts);
  const title = firstOf(texts, TITLE_KEYS);
  const body = firstOf(texts, BODY_KEYS);
  if (title === '' && body === '') return { title: '新消息通知', body: '您有一条新消息' };
  return { title: title || '新消息通知', body: body || '点击查看消息详情' };
}
