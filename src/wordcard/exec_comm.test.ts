/*
 * Checks which recordings reach the shared player and which sentence files get stored. Downloads
 * run against a real loopback server, while the player and the file store are test doubles whose
 * call log and contents the cases read back. The player outlives each case, so its log and the
 * store are emptied before every one. Cases that need a CDN address set it themselves, because it
 * is not reset between them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { players, type FakePlayer } from '@/platform/audio/index.testing';
import { stored } from '@/platform/files/index.testing';
import { settings } from '@/config/settings';
import { PlanWordItem } from '@/db/plandb';
import { getSentenceVoiRes, mainPlayer, pronunciationPath, readItem, sentenceUrl } from './exec_comm';

const abandon = Object.assign(new PlanWordItem(), {
  bookid: 3,
  path: '/u1',
  word: 'abandon',
  word_audio: 'abandon.aac',
  sentence_audio: 'abandon.mp3',
});

let server: http.Server;
let base = '';
const served: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    served.push(req.url ?? '');
    if (req.url === '/cdn/3__u1__abandon.mp3') res.end(Buffer.from('ID3 sentence'));
    else if (req.url === '/slow/3__u1__abandon.mp3') setTimeout(() => res.end(Buffer.from('ID3 sentence')), 100);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
const calls = () => (mainPlayer() as FakePlayer).calls;

beforeEach(() => {
  stored.clear();
  // Emptied in place: the player keeps writing to this same array.
  calls().length = 0;
});

describe('pronunciation', () => {
  it('plays assets/qmint/<bookid><path>/<word_audio> on the one shared player at 0.65', () => {
    expect(pronunciationPath(abandon)).toBe('assets/qmint/3/u1/abandon.aac');
    readItem(abandon);
    readItem({ ...abandon, word_audio: 'ability.aac' });
    // Both words land in one log, four calls each, which shows that the second did not get a
    // player of its own.
    expect(calls()).toEqual([
      'volume 0.65',
      'load http://assets.test/assets/qmint/3/u1/abandon.aac',
      'pause',
      'play',
      'volume 0.65',
      'load http://assets.test/assets/qmint/3/u1/ability.aac',
      'pause',
      'play',
    ]);
    expect(players.filter((p) => p === mainPlayer())).toHaveLength(1);
  });
});

describe('example sentence', () => {
  it('is addressed on the CDN with the path’s slashes as "__"', () => {
    settings.cdnBaseUrl = 'http://cdn.example/';
    expect(sentenceUrl(abandon)).toBe('http://cdn.example/3__u1__abandon.mp3');
  });

  it('is downloaded into the documents directory, then that stored recording is played', async () => {
    settings.cdnBaseUrl = `${base}/cdn/`;
    await getSentenceVoiRes(abandon);
    expect(new TextDecoder().decode(stored.get('/documents/abandon_sen.mp3'))).toBe('ID3 sentence');
    expect(calls()).toEqual(['volume 0.65', 'load file:///documents/abandon_sen.mp3', 'pause', 'play']);
  });

  it('is not played over a recording that started while it was downloading', async () => {
    settings.cdnBaseUrl = `${base}/slow/`;
    // Left unawaited on purpose: the call notes the count of started recordings before its first
    // wait, so the next line raises that count while the 100 ms reply is pending.
    const tapped = getSentenceVoiRes(abandon);
    readItem({ ...abandon, word_audio: 'ability.aac' });
    await tapped;
    expect(stored.has('/documents/abandon_sen.mp3')).toBe(true);
    expect(calls().filter((c) => c.startsWith('load'))).toEqual([
      'load http://assets.test/assets/qmint/3/u1/ability.aac',
    ]);
  });

  // The addresses are functions because this table is built before beforeAll has filled in the
  // base.
  it.each([
    ['the CDN does not have it', () => `${base}/cdn/missing/`],
    ['there is no network', () => 'http://127.0.0.1:9/'],
  ])('plays nothing and stores nothing when %s', async (_name, cdn) => {
    settings.cdnBaseUrl = cdn();
    // The failure is caught and logged inside the call, so the promise still resolves.
    await expect(getSentenceVoiRes(abandon)).resolves.toBeUndefined();
    expect(stored.size).toBe(0);
    expect(calls()).toEqual([]);
  });
});
