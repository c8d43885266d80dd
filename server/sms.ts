/**
 * Codes leave the back end only through an SmsSender. A deployment plugs in its
 * SMS gateway (LEXORA_SMS_SENDER=path/to/module.js exporting a default
 * sender); without one, the development sender appends each code to
 * sms-outbox.log in the data folder, the one place a developer can read it.
 * Request logs never contain a code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { maskedPhone } from './lib/logmask';
import { ensureDataDir, ownerOnly } from './lib/secret';

export interface SmsMessage {
  phone: string;
  code: string;
  /** The app's "ver" and "tempid" values: which template to send. */
  ver: string;
  tempid: string;
}

export interface SmsSender {
  send(msg: SmsMessage): Promise<void>;
}

export function fileSmsSender(dataDir: string, echo: boolean): SmsSender {
  const file = path.join(dataDir, 'sms-outbox.log');
  ownerOnly(file);
  return {
    async send(msg) {
      ensureDataDir(dataDir);
      const line = `${new Date().toISOString()}\t${msg.phone}\t${msg.code}\t${msg.tempid}\t${msg.ver}\n`;
      await fs.promises.appendFile(file, line, { mode: 0o600 });
      if (echo) console.log(`[sms dev] code for ${maskedPhone(msg.phone)}: ${msg.code}`);
    },
  };
}

export async function loadSmsSender(dataDir: string, dev: boolean, env = process.env): Promise<SmsSender> {
  const mod = env.LEXORA_SMS_SENDER;
  if (!mod) return fileSmsSender(dataDir, dev);
  const loaded = (await import(pathToFileURL(path.resolve(mod)).href)) as {
    default?: SmsSender;
  };
  if (!loaded.default || typeof loaded.default.send !== 'function') throw new Error(`${mod}: no default SmsSender`);
  return loaded.default;
}

/** Reads the development outbox: the last code sent to a number (tests and local use). */
export function lastOutboxCode(dataDir: string, phone: string): string | null {
  const file = path.join(dataDir, 'sms-outbox.log');
  if (!fs.existsSync(file)) return null;
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n').reverse();
  for (const l of lines) {
    const [, p, code] = l.split('\t');
    if (p === phone) return code;
  }
  return null;
}
