/**
 * A server on loopback that sends a file's first part at once and then holds the
 * rest back until released — so a test can close the browser in the middle of a
 * download, or keep the app waiting on one.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SlowAsset {
  url: string;
  release(): void;
  close(): Promise<void>;
}

export async function serveSlowly(file: string, firstPart: number): Promise<SlowAsset> {
  const bytes = fs.readFileSync(file);
  const waiting: Array<() => void> = [];
  let released = false;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(bytes.length),
      'access-control-allow-origin': '*',
    });
    res.write(bytes.subarray(0, firstPart));
    const rest = () => res.end(bytes.subarray(firstPart));
    if (released) rest();
    else waiting.push(rest);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/wordinfo.db`,
    release() {
      released = true;
      for (const w of waiting.splice(0)) w();
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
