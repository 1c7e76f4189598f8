import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './calendar.js';
import { DEFAULT_KEPT_MB } from './db/kept.js';
import { loadLiveConfig, type LiveConfig } from './live-config.js';
import { consoleSmsSender, httpSmsSender, type SmsSender } from './sms.js';

export type { SmsSender } from './sms.js';

export type { ServiceLog } from './log.js';
import type { ServiceLog } from './log.js';

/** Requests one client address may make per ten minutes. */
export interface AddressLimits {
  codes: number;
  logins: number;
  registrations: number;
}

/** How fast one user may write what others read, per kind of writing: a burst, then a steady pace. */
export interface WriteRate {
  perMinute: number;
  burst: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  /** PostgreSQL connection string; SQLite is used when absent. */
  databaseUrl?: string;
  /** PostgreSQL schema that holds the tables (search_path); "public" when absent. */
  databaseSchema?: string;
  databaseFile: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Time a request's work may take before it is answered as busy and its work stops. */
  requestTimeoutMs: number;
  /** Processes serving the port (node:cluster); 1 runs the service in this process alone. */
  workers: number;
  uploadDir: string;
  /** What the console uploads and makes (lesson videos, posters, captions, pictures); served at /media/console/. */
  consoleMediaDir: string;
  appDist: string;
  /** The built console, served at /console/. */
  consoleDist: string;
  /** Demo media committed with the service, served at /media/. */
  mediaDir: string;
  production: boolean;
  tokenTtlDays: number;
  /** Key of the SMS codes' hashes; when absent, the key kept in the database for every process. */
  codeSecret?: string;
  appVersion: string;
  appDownloadUrl: string;
  appForceUpdate: 0 | 1;
  /** null: no sender configured, code requests are refused. */
  sms: SmsSender | null;
  /** The service's clock; tests move it forward. */
  now: () => Date;
  /** Write the seed data on an empty database. */
  seed: boolean;
  /** The seed data is the demo (accounts, courses, history); without it only the documents and measurements. */
  demoData: boolean;
  /** Live media: stream hosts, the ingest's HLS folder and callback secret. */
  live: LiveConfig;
  /** Fastify's per-request log lines (off: they cost throughput). */
  logRequests: boolean;
  /** Where the request log lines go; stdout when absent. */
  requestLogStream?: { write(line: string): void };
  log: ServiceLog;
  /** Proxies trusted to name the client in X-Forwarded-For: a hop count, or addresses and CIDR ranges. */
  trustProxy: false | number | string[];
  addressLimits: AddressLimits;
  /** Pictures one user may upload per day. */
  uploadsPerDay: number;
  writeRate: WriteRate;
  /** Bytes each process keeps for its readers at most: kept read results, comment pages, lists from the catalogue. */
  keptBytes: number;
  /** The IANA time zone whose calendar days every daily rule counts in. */
  timeZone: string;
  /** Origins besides our own that serve pictures and video (a CDN, an object store). */
  mediaOrigins: string[];
}

/** The old-space bound of each worker's heap (MB): what it keeps for readers, and room for its calls' work. */
export const workerHeapMb = (config: Pick<ServiceConfig, 'keptBytes'>): number =>
  Math.ceil(config.keptBytes / 1024 / 1024) + WORK_HEAP_MB;
const WORK_HEAP_MB = 192;

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const serviceRoot = fileURLToPath(new URL('../', import.meta.url));
export const DEFAULT_DOWNLOAD_URL = '/downloads/lunvale.apk';

type Env = Record<string, string | undefined>;

/** Workers at most, set or not: past this many, one SQLite file or one PostgreSQL gains nothing more. */
export const MAX_WORKERS = 64;
/** Workers when WORKERS is unset: one per core, at most this many. */
const DEFAULT_WORKERS_CAP = 8;
const defaultWorkers = () => Math.max(1, Math.min(DEFAULT_WORKERS_CAP, availableParallelism()));

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function textSetting(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxySetting(env: Env): false | number | string[] {
  const raw = textSetting(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw)) return intSetting(env, 'TRUST_PROXY', 0, 1, 10);
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const rangeOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (family === 0 || !rangeOk || rest.length > 0)) {
      throw new Error(`TRUST_PROXY must be a hop count or a list of addresses and CIDR ranges, got "${entry}"`);
    }
  }
  return entries;
}

function timeZoneSetting(env: Env): string {
  const zone = textSetting(env, 'TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  try {
    checkTimeZone(zone);
  } catch {
    throw new Error(`TIME_ZONE must be a time zone such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

function originsSetting(env: Env, name: string): string[] {
  const raw = textSetting(env, name);
  if (raw === undefined) return [];
  return raw.split(/[\s,]+/).map((entry) => {
    if (!/^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(entry)) {
      throw new Error(`${name} must list origins such as https://cdn.example.com, got "${entry}"`);
    }
    return entry;
  });
}

export const consoleLog: ServiceLog = {
  info: (message) => console.log(message),
  error: (message, err) => console.error(message, err ?? ''),
};

export function loadConfig(env: Env = process.env): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const smsUrl = textSetting(env, 'SMS_SENDER_URL');
  const fromRepo = (name: string, fallback: string) => path.resolve(repoRoot, textSetting(env, name) ?? fallback);
  const forceUpdate = intSetting(env, 'APP_FORCE_UPDATE', 0, 0, 1);
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: textSetting(env, 'DATABASE_URL'),
    databaseSchema: textSetting(env, 'DATABASE_SCHEMA'),
    databaseFile: fromRepo('DATABASE_FILE', 'data/lunvale.sqlite'),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 10_000, 100, 600_000),
    workers: intSetting(env, 'WORKERS', defaultWorkers(), 1, MAX_WORKERS),
    uploadDir: fromRepo('UPLOAD_DIR', 'data/uploads'),
    consoleMediaDir: fromRepo('CONSOLE_MEDIA_DIR', 'data/console-media'),
    appDist: fromRepo('APP_DIST', 'app/dist'),
    consoleDist: fromRepo('CONSOLE_DIST', 'console/dist'),
    mediaDir: path.join(serviceRoot, 'media'),
    production,
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    codeSecret: textSetting(env, 'CODE_SECRET'),
    appVersion: textSetting(env, 'APP_VERSION') ?? '4.0',
    appDownloadUrl: textSetting(env, 'APP_DOWNLOAD_URL') ?? DEFAULT_DOWNLOAD_URL,
    appForceUpdate: forceUpdate === 1 ? 1 : 0,
    sms: production ? (smsUrl ? httpSmsSender(smsUrl) : null) : consoleSmsSender(),
    now: () => new Date(),
    seed: true,
    demoData: intSetting(env, 'DEMO_DATA', 1, 0, 1) === 1,
    live: loadLiveConfig(env, fromRepo),
    logRequests: false,
    log: consoleLog,
    trustProxy: trustProxySetting(env),
    addressLimits: {
      codes: intSetting(env, 'LIMIT_CODES_PER_ADDRESS', 10, 1, 1_000_000),
      logins: intSetting(env, 'LIMIT_LOGINS_PER_ADDRESS', 30, 1, 1_000_000),
      registrations: intSetting(env, 'LIMIT_REGS_PER_ADDRESS', 10, 1, 1_000_000),
    },
    uploadsPerDay: intSetting(env, 'UPLOADS_PER_DAY', 20, 1, 100_000),
    keptBytes: intSetting(env, 'KEPT_MEMORY_MB', DEFAULT_KEPT_MB, 1, 64_000) * 1024 * 1024,
    writeRate: {
      perMinute: intSetting(env, 'WRITES_PER_MINUTE', 5, 1, 60_000),
      burst: intSetting(env, 'WRITE_BURST', 10, 1, 100_000),
    },
    timeZone: timeZoneSetting(env),
    mediaOrigins: originsSetting(env, 'MEDIA_ORIGINS'),
  };
}
