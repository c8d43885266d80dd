// Feature folders that import each other around a ring, which dependency-cruiser's rules cannot express: it
// finds cycles of files, not of folders. Reads the same graph the lint rules check (.dependency-cruiser.cjs),
// folds it to the folders of src/, and fails when a ring of folders remains. Tests are left out, as in the layer
// rules: a test may reach sideways into what it drives. Only code counts; a stylesheet shared across a feature
// line is not an import of its code.
//   node scripts/folder-cycles.mjs            check src/
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const TEST = /(\.test\.tsx?$|\.testkit\.ts$|^src\/testing\/|^src\/test-setup\.ts$|\/index\.testing\.tsx?$)/;
const CODE = /\.(ts|tsx|mjs|js)$/;

const bin = path.join('node_modules', '.bin', 'depcruise');
const json = execFileSync(
  bin,
  ['--config', '.dependency-cruiser.cjs', '--no-progress', '--output-type', 'json', 'src'],
  {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  },
);
const { modules } = JSON.parse(json);

/** The folder a file of src/ belongs to: src/hall/Hall.tsx → hall; the root files are "(root)". */
function folder(file) {
  const parts = file.split('/');
  return parts.length > 2 ? parts[1] : '(root)';
}

const edges = new Map(); // "a -> b" → the file imports that make it
for (const m of modules) {
  if (!m.source.startsWith('src/') || TEST.test(m.source)) continue;
  for (const d of m.dependencies) {
    if (!d.resolved.startsWith('src/') || !CODE.test(d.resolved) || TEST.test(d.resolved)) continue;
    const a = folder(m.source);
    const b = folder(d.resolved);
    if (a === b) continue;
    const key = `${a} -> ${b}`;
    if (!edges.has(key)) edges.set(key, []);
    edges.get(key).push(`${m.source} -> ${d.resolved}`);
  }
}

const adj = new Map();
for (const key of edges.keys()) {
  const [a, b] = key.split(' -> ');
  if (!adj.has(a)) adj.set(a, []);
  if (!adj.has(b)) adj.set(b, []);
  adj.get(a).push(b);
}

// Tarjan's strongly connected components: every component of more than one folder is a ring.
function rings(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const out = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const ring = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      ring.push(w);
    } while (w !== v);
    if (ring.length > 1) out.push(ring.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return out;
}

const found = rings(adj);
if (found.length === 0) {
  console.log(`folder cycles: none among ${adj.size} folders of src/.`);
} else {
  for (const ring of found) {
    console.error(`folder cycle: ${ring.join(', ')}`);
    for (const [key, via] of edges) {
      const [a, b] = key.split(' -> ');
      if (ring.includes(a) && ring.includes(b)) console.error(`  ${key}: ${via.join(' | ')}`);
    }
  }
  console.error('Move what both sides need below them, or open the page by name (src/ui/routes.tsx).');
  process.exit(1);
}
