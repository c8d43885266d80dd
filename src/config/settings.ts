/**
 * Every value the app leaves to its operator: the five endpoints, the shared
 * secrets and codes, and the contact lines. Defaults suit the local reference
 * back end; a build overrides them with VITE_LEXORA_* variables, and an
 * installation with an optional app-config.json beside index.html, read once
 * at start by loadConfig(). The web build talks only to its own origin (the
 * web host forwards /svc/<service>/… to the services), so its endpoint
 * defaults are same-origin paths.
 */
import {
  APP_VERSION,
  DEFAULT_CHATBOT_TOKEN_MODULUS,
  DEFAULT_PORTS,
  DEFAULT_SMS_VERSION,
  DEFAULT_STARTUP_TOKEN,
  DEFAULT_UA_CHECKSUM_SALT,
} from '../../common/defaults';

export { APP_VERSION };

export interface AppSettings {
  /** API server: scheme, host, port and a trailing "/"; paths "app/…" are appended. */
  apiBaseUrl: string;
  /** Statistics service: scheme, host, port and a trailing "/". */
  statBaseUrl: string;
  /** Chatbot: the complete URL whose path is "chatbot_txt". */
  chatbotUrl: string;
  /** Video catalogue: scheme, host and port, no trailing slash. */
  vodBaseUrl: string;
  /** Media CDN: scheme, host and a trailing "/". */
  cdnBaseUrl: string;
  startupToken: string;
  uaChecksumSalt: string;
  chatbotTokenModulus: number;
  smsVersion: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** The customer-service line of the feedback pages. */
  serviceWechat: string;
  /** The contact address of the withdrawal page. */
  withdrawContact: string;
  /** The contact number of the me page's study-abroad line. */
  adContact: string;
  filingNumber: string;
  /** The national ICP filing register, opened from the filing line of the settings page. */
  filingRegisterUrl: string;
  /** Type code of practice and browse study logs. */
  practiceTypeCode: number;
  chatWordId: number;
  chatBookId: number;
}

type Target = 'web' | 'capacitor' | 'testing';

function endpointDefaults(
  target: Target,
): Pick<AppSettings, 'apiBaseUrl' | 'statBaseUrl' | 'chatbotUrl' | 'vodBaseUrl' | 'cdnBaseUrl'> {
  if (target === 'web') {
    const origin = globalThis.location?.origin ?? `http://127.0.0.1:${DEFAULT_PORTS.host}`;
    return {
      apiBaseUrl: `${origin}/svc/api/`,
      statBaseUrl: `${origin}/svc/stat/`,
      chatbotUrl: `${origin}/svc/chatbot/chatbot_txt`,
      vodBaseUrl: `${origin}/svc/vod`,
      cdnBaseUrl: `${origin}/svc/cdn/`,
    };
  }
  // The Android emulator reaches the development machine's loopback as 10.0.2.2.
  const host = target === 'capacitor' ? '10.0.2.2' : '127.0.0.1';
  return {
    apiBaseUrl: `http://${host}:${DEFAULT_PORTS.api}/`,
    statBaseUrl: `http://${host}:${DEFAULT_PORTS.stat}/`,
    chatbotUrl: `http://${host}:${DEFAULT_PORTS.chatbot}/chatbot_txt`,
    vodBaseUrl: `http://${host}:${DEFAULT_PORTS.vod}`,
    cdnBaseUrl: `http://${host}:${DEFAULT_PORTS.cdn}/`,
  };
}

export function defaultSettings(target: Target = __LEXORA_TARGET__): AppSettings {
  return {
    ...endpointDefaults(target),
    startupToken: DEFAULT_STARTUP_TOKEN,
    uaChecksumSalt: DEFAULT_UA_CHECKSUM_SALT,
    chatbotTokenModulus: DEFAULT_CHATBOT_TOKEN_MODULUS,
    smsVersion: DEFAULT_SMS_VERSION,
    wechatAppId: '',
    wechatUniversalLink: '',
    serviceWechat: 'lexora-service',
    withdrawContact: 'support@lexora.example',
    adContact: 'lexora-study',
    filingNumber: '',
    filingRegisterUrl: 'https://beian.miit.gov.cn/',
    practiceTypeCode: 1,
    chatWordId: 20000001,
    chatBookId: 20000001,
  };
}

/** VITE_LEXORA_API_BASE_URL for apiBaseUrl, and so on. */
export function envName(key: keyof AppSettings): string {
  return 'VITE_LEXORA_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

/** Takes the known keys of an override object whose values have the right type; ignores the rest. */
export function applySettings(target: AppSettings, over: Record<string, unknown>): string[] {
  const rejected: string[] = [];
  for (const [k, v] of Object.entries(over)) {
    if (!(k in target)) continue;
    const key = k as keyof AppSettings;
    const want = typeof target[key];
    let value: unknown = v;
    if (want === 'number' && typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) value = Number(v);
    if (typeof value !== want || (want === 'number' && !Number.isInteger(value))) {
      rejected.push(k);
      continue;
    }
    (target as unknown as Record<string, unknown>)[key] = value;
  }
  return rejected;
}

function buildTimeOverrides(): Record<string, unknown> {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(defaultSettings()) as (keyof AppSettings)[]) {
    const v = env[envName(key)];
    if (typeof v === 'string' && v !== '') out[key] = v;
  }
  return out;
}

export const settings: AppSettings = defaultSettings();
applySettings(settings, buildTimeOverrides());

export function getHttpPre(): string {
  return settings.apiBaseUrl;
}

let loaded: Promise<void> | null = null;

/**
 * Reads app-config.json beside index.html, once. A missing file is normal; a
 * malformed one is reported on the console and ignored, so a typo cannot stop
 * the app from starting.
 */
export function loadConfig(): Promise<void> {
  loaded ??= (async () => {
    if (typeof document === 'undefined') return;
    try {
      // A host that never answers must not hold the start: after the limit the defaults apply.
      const r = await fetch(new URL('app-config.json', document.baseURI), {
        cache: 'no-store',
        signal: AbortSignal.timeout(10_000),
      });
      if (!r.ok) return;
      const json: unknown = await r.json();
      if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('not an object');
      const rejected = applySettings(settings, json as Record<string, unknown>);
      if (rejected.length) console.warn(`app-config.json: ignored ${rejected.join(', ')} (wrong type)`);
    } catch (e) {
      console.warn(`app-config.json ignored: ${(e as Error).message}`);
    }
  })();
  return loaded;
}
