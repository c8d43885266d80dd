// autocannon's setupClient for bench/server.ts: each connection posts as an installation of its own, as each
// of 50 learners would, from the list the bench leaves in LEXORA_BENCH_USER_AGENTS. A load tool thread loads
// this file itself (a function cannot be handed to a thread), so it is plain CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the tool require()s this file
const { threadId } = require('node:worker_threads');

const agents = JSON.parse(process.env.LEXORA_BENCH_USER_AGENTS || '[]');
let next = 0;

module.exports = function setupClient(client) {
  if (agents.length === 0) return;
  // Threads are numbered from 1; each takes its own stretch of the list.
  const ua = agents[(threadId * 64 + next++) % agents.length];
  client.setHeaders({ 'user-agent': ua, cookie: '', 'content-type': 'application/json' });
};
