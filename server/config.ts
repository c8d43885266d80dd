/**
 * The back end's settings, read from the environment once at start. Secrets
 * shared with the app (start-up token, checksum salt, chatbot modulus) default
 * to the app's own defaults so that a fresh clone works without configuration;
 * a deployment sets its own on both sides.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_CHATBOT_TOKEN_MODULUS,
  DEFAULT_PORTS,
  DEFAULT_STARTUP_TOKEN,
  DEFAULT_UA_CHECKSUM_SALT,
} from '../common/defaults';
import { DEFAULT_TIME_ZONE } from './rules/days';

/** The default cap of one backup file an account keeps: a year of daily practice is well under 2 MB. */
export const DEFAULT_BACKUP_MAX_BYTES = 8 * 1024 * 1024;

export interface ServerConfig {
  dataDir: string;
  startupToken: string;
  uaSalt: string;
  chatbotModulus: number;
  /** In development the SMS sender also prints codes on the console. */
  dev: boolean;
  smsCodeTtlMs: number;
  smsResendMs: number;
  smsPerNumberPerHour: number;
  smsPerDevicePerHour: number;
  smsMaxAttempts: number;
  wordsDb: string | null;
  mediaDir: string;
  catalogueFile: string | null;
  chatModel: { url: string; key: string; model: string } | null;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** Where learners reach the web host; media URLs of the catalogue are built from it. */
  publicUrl: string | null;
  sessionTtlMs: number;
  /** The largest backup file an account may keep (LEXORA_BACKUP_MAX_BYTES). */
  backupMaxBytes: number;
  smsPerAddressPerHour: number;
  /** How long a request waits for a busy or locked store before it is answered 503. */
  storeBusyMs: number;
  /** The zone of the learners' calendar days: check-ins and rankings count its days (LEXORA_TIMEZONE). */
  timeZone: string;
  limits: ConnectionLimits;
  /** Ports of the services and the web host (0: an ephemeral one). */
  ports: Record<ServiceName | 'host', number>;
  /** API processes sharing the store (PostgreSQL only; SQLite is written by one). */
  workers: number;
  /** Web host processes (with the CDN); 1 is a thread of the main process; null: as many as API processes. */
  hostWorkers: number | null;
}

/** Per server: idle or slow clients must not hold descriptors that others need. */
export interface ConnectionLimits {
  maxConnections: number;
  /** A connection that has not sent a first request by then is closed. */
  idleMs: number;
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  /** Open connections one client address may hold (LEXORA_MAX_CONNECTIONS_PER_ADDRESS, 256). */
  maxPerAddress?: number;
  /** First-byte and header deadline while a server holds over half its cap (LEXORA_PRESSURE_TIMEOUT_SECONDS, 2). */
  pressureMs?: number;
  /**
   * Peers that speak for many clients (LEXORA_TRUSTED_PROXIES; the built-in host's 127.0.0.1 by default):
   * their x-forwarded-for names the client, and they are not held to the per-address cap.
   */
  trustedProxies?: string[];
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  maxConnections: 2048,
  idleMs: 10_000,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  maxPerAddress: 256,
  pressureMs: 2_000,
  trustedProxies: ['127.0.0.1'],
};

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function defaultMediaDir(): string {
  const full = path.join(root, 'content/out/full/media');
  return fs.existsSync(full) ? full : path.join(root, 'content/out/fixture/media');
}

export function defaultWordsDb(): string | null {
  for (const v of ['full', 'fixture']) {
    const f = path.join(root, 'content/out', v, 'assets/wordinfo.db');
    if (fs.existsSync(f)) return f;
  }
  return null;
}

/** An origin (and optional path) without its trailing slash; anything but http(s) is a configuration error. */
function publicBase(v: string | undefined): string | null {
  if (!v) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`LEXORA_PUBLIC_URL is not a URL: ${v}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`LEXORA_PUBLIC_URL must be http(s): ${v}`);
  return (u.origin + u.pathname).replace(/\/+$/, '');
}

function list(v: string | undefined): string[] | null {
  if (v === undefined || v.trim() === '') return null;
  return v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function num(v: string | undefined, d: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d;
}

/** The variable that sets each port; the host keeps the conventional PORT. */
export const PORT_VARIABLES: Record<ServiceName | 'host', string> = {
  api: 'LEXORA_API_PORT',
  stat: 'LEXORA_STAT_PORT',
  chatbot: 'LEXORA_CHATBOT_PORT',
  vod: 'LEXORA_VOD_PORT',
  cdn: 'LEXORA_CDN_PORT',
  host: 'PORT',
};

/** A port setting; a value that is no port stops the start instead of quietly becoming the default. */
export function portSetting(name: string, v: string | undefined, d: number): number {
  if (v === undefined || v.trim() === '') return d;
  if (!/^\d{1,5}$/.test(v.trim()) || Number(v) > 65535)
    throw new Error(`${name} must be a port number (0–65535): ${v}`);
  return Number(v);
}

function countSetting(name: string, v: string | undefined, d: number): number {
  if (v === undefined || v.trim() === '') return d;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`${name} must be a whole number from 1 to 256: ${v}`);
  return n;
}

export function loadServerConfig(over: Partial<ServerConfig> = {}, env = process.env): ServerConfig {
  const chatUrl = env.LEXORA_CHAT_MODEL_URL;
  const seconds = (name: string, d: number) => num(env[name], d / 1000) * 1000;
  return {
    dataDir: path.resolve(env.LEXORA_DATA_DIR || 'data'),
    startupToken: env.LEXORA_STARTUP_TOKEN || DEFAULT_STARTUP_TOKEN,
    uaSalt: env.LEXORA_UA_SALT || DEFAULT_UA_CHECKSUM_SALT,
    chatbotModulus: num(env.LEXORA_CHATBOT_MODULUS, DEFAULT_CHATBOT_TOKEN_MODULUS),
    dev: env.NODE_ENV === 'development' || env.LEXORA_DEV === '1',
    smsCodeTtlMs: num(env.LEXORA_SMS_TTL_SECONDS, 300) * 1000,
    smsResendMs: num(env.LEXORA_SMS_RESEND_SECONDS, 60) * 1000,
    smsPerNumberPerHour: num(env.LEXORA_SMS_PER_NUMBER_HOUR, 5),
    smsPerDevicePerHour: num(env.LEXORA_SMS_PER_DEVICE_HOUR, 10),
    smsMaxAttempts: 5,
    wordsDb: env.LEXORA_WORDS_DB || defaultWordsDb(),
    mediaDir: path.resolve(env.LEXORA_MEDIA_DIR || defaultMediaDir()),
    catalogueFile: env.LEXORA_CATALOGUE || null,
    chatModel: chatUrl
      ? {
          url: chatUrl,
          key: env.LEXORA_CHAT_MODEL_KEY || '',
          model: env.LEXORA_CHAT_MODEL_NAME || 'gpt-4o-mini',
        }
      : null,
    databaseUrl: env.LEXORA_DATABASE_URL || null,
    databasePoolSize: num(env.LEXORA_DATABASE_POOL, 10),
    publicUrl: publicBase(env.LEXORA_PUBLIC_URL),
    sessionTtlMs: num(env.LEXORA_SESSION_DAYS, 30) * 86_400_000,
    backupMaxBytes: num(env.LEXORA_BACKUP_MAX_BYTES, DEFAULT_BACKUP_MAX_BYTES),
    smsPerAddressPerHour: num(env.LEXORA_SMS_PER_ADDRESS_HOUR, 50),
    storeBusyMs: seconds('LEXORA_STORE_BUSY_SECONDS', 3000),
    timeZone: env.LEXORA_TIMEZONE || DEFAULT_TIME_ZONE,
    limits: {
      maxConnections: num(env.LEXORA_MAX_CONNECTIONS, DEFAULT_LIMITS.maxConnections),
      idleMs: seconds('LEXORA_IDLE_TIMEOUT_SECONDS', DEFAULT_LIMITS.idleMs),
      headersMs: seconds('LEXORA_HEADERS_TIMEOUT_SECONDS', DEFAULT_LIMITS.headersMs),
      requestMs: seconds('LEXORA_REQUEST_TIMEOUT_SECONDS', DEFAULT_LIMITS.requestMs),
      keepAliveMs: seconds('LEXORA_KEEPALIVE_SECONDS', DEFAULT_LIMITS.keepAliveMs),
      maxPerAddress: num(env.LEXORA_MAX_CONNECTIONS_PER_ADDRESS, DEFAULT_LIMITS.maxPerAddress!),
      pressureMs: seconds('LEXORA_PRESSURE_TIMEOUT_SECONDS', DEFAULT_LIMITS.pressureMs!),
      // The web host's proxy connects to the services from 127.0.0.1.
      trustedProxies: list(env.LEXORA_TRUSTED_PROXIES) ?? DEFAULT_LIMITS.trustedProxies,
    },
    ports: Object.fromEntries(
      (Object.keys(PORT_VARIABLES) as (ServiceName | 'host')[]).map((k) => [
        k,
        portSetting(PORT_VARIABLES[k], env[PORT_VARIABLES[k]], DEFAULT_PORTS[k]),
      ]),
    ) as Record<ServiceName | 'host', number>,
    workers: countSetting('LEXORA_WORKERS', env.LEXORA_WORKERS, 1),
    hostWorkers: env.LEXORA_HOST_WORKERS ? countSetting('LEXORA_HOST_WORKERS', env.LEXORA_HOST_WORKERS, 1) : null,
    ...over,
  };
}

export const SERVICE_NAMES = ['api', 'stat', 'chatbot', 'vod', 'cdn'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

/** Base URLs in the form the app appends paths to. */
export function defaultUpstream(name: ServiceName, port: number = DEFAULT_PORTS[name]): string {
  const base = `http://127.0.0.1:${port}`;
  if (name === 'chatbot') return `${base}/chatbot_txt`;
  if (name === 'vod') return base;
  return `${base}/`;
}
