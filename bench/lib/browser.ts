/** Shared pieces of the browser benchmarks: the system Chromium, fresh persistent profiles, a built app. */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], {
    encoding: 'utf8',
  }).trim();
}

export async function freshProfile(): Promise<{ context: BrowserContext; dispose(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lexora-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  return {
    context,
    async dispose() {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Builds the app against a content folder (content/out/<variant>) into its own output folder. */
export function buildApp(variant: string, outDir: string) {
  const r = spawnSync('npx', ['--no-install', 'vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, LEXORA_CONTENT: variant, LEXORA_OUT_DIR: outDir },
  });
  if (r.status !== 0) throw new Error('app build failed');
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Opens the app as a learner who agreed on an earlier start, and waits for the hall to be ready. */
export async function openAgreedApp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/assets/htmls/readmeword.html`);
  await page.evaluate(() => localStorage.setItem('lexora.pref.UserAgreementHtml_mv', JSON.stringify({ t: 'i', v: 2 })));
  await page.goto(`${base}/`);
  await page.getByText(/估计需要/).waitFor({ timeout: 180_000 });
}
