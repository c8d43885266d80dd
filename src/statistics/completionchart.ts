/**
 * The completion pie, drawn on a canvas by our own few lines. It used to be
 * drawn by a chart library whose first evaluation alone blocked a slow phone's
 * main thread for about 300 ms as the tab opened; the look is kept: the same
 * palette, a pie of 62 % of the half height starting at twelve o'clock and
 * going clockwise, a 1 px border in each slice's colour, outer labels on two-segment guide lines
 * in the slice's colour, labels on one side pushed apart when they would
 * overlap, and a 300 ms clockwise unfolding.
 *
 * It stays a module of its own, reached by a dynamic import from the
 * completion tab, so the tab keeps its table alone when it cannot be fetched.
 */
import type { CompletionItem } from './statrules';

export const PIE_ANIMATION_MS = 300;

const PALETTE = ['#5070dd', '#b6d634', '#505372', '#ff994d', '#0ca8df', '#ffd10a', '#fb628b', '#785db0', '#3fbe95'];
const EMPTY_COLOUR = 'lightgray';
const LABEL_COLOUR = '#333';
const FONT = '12px sans-serif';
const RADIUS = 0.62;
/** The guide line: radial segment, horizontal segment, gap to the text. */
const LINE1 = 15;
const LINE2 = 30;
const TEXT_GAP = 5;
const TEXT_HEIGHT = 12;
const START = -Math.PI / 2;

interface Slice {
  colour: string;
  from: number;
  to: number;
  text: string;
}

type Point = [number, number];

interface Label {
  slice: Slice;
  /** The text's anchor: its right end on the left side, its left end on the right. */
  x: number;
  y: number;
  dir: 1 | -1;
  /** The outward direction at the middle of the slice. */
  normal: Point;
  /** The guide line: from the pie, the bend, the end by the text. */
  line: [Point, Point, Point];
}

export function slicesOf(items: CompletionItem[]): Slice[] {
  const sum = items.reduce((t, i) => t + Math.max(0, i.count), 0);
  if (!(sum > 0)) return [];
  let at = START;
  return items.map((item, i) => {
    const from = at;
    at += (Math.max(0, item.count) / sum) * 2 * Math.PI;
    return { colour: PALETTE[i % PALETTE.length], from, to: at, text: String(item.continuation) };
  });
}

/** Labels of one side, top to bottom, pushed apart where they overlap and kept inside the box. */
function shiftApart(side: Label[], height: number): boolean {
  side.sort((a, b) => a.y - b.y);
  let moved = false;
  let last = -Infinity;
  for (const l of side) {
    const top = l.y - TEXT_HEIGHT / 2;
    if (top < last) {
      l.y += last - top;
      moved = true;
    }
    last = l.y + TEXT_HEIGHT / 2;
  }
  const over = side[side.length - 1].y + TEXT_HEIGHT / 2 - height;
  if (over > 0) {
    for (const l of side) l.y -= over;
    moved = true;
  }
  const under = TEXT_HEIGHT / 2 - side[0].y;
  if (under > 0) for (const l of side) l.y += under;
  return moved;
}

/** Moved labels are drawn in to an ellipse through the one farthest from the middle, so lines stay short. */
function alignOnEllipse(side: Label[], cx: number, cy: number, r: number) {
  const rA = r + LINE1;
  for (const lower of [false, true]) {
    const semi = side.filter((l) => l.y > cy === lower);
    let rB = 0;
    let maxY = 0;
    for (const l of semi) {
      const dy = Math.abs(l.y - cy);
      if (dy < maxY) continue;
      const dx = l.x - cx - LINE2 * l.dir;
      rB = Math.abs(dx) < rA ? Math.sqrt((dy * dy) / (1 - (dx * dx) / rA / rA)) : rA;
      maxY = dy;
    }
    for (const l of semi) {
      const dy = Math.abs(l.y - cy);
      const dx = Math.sqrt(Math.abs((1 - (dy * dy) / (rB * rB)) * rA * rA));
      l.x = cx + (dx + LINE2) * l.dir;
    }
  }
}

const sub = (a: Point, b: Point): Point => [a[0] - b[0], a[1] - b[1]];
const norm = (a: Point) => Math.hypot(a[0], a[1]);
const dot = (a: Point, b: Point) => a[0] * b[0] + a[1] * b[1];

/** The foot of p on the line through a and b, and p's distance to it. */
function project(a: Point, b: Point, p: Point): [Point, number] {
  const d = sub(b, a);
  const len = norm(d);
  const u: Point = [d[0] / len, d[1] / len];
  const t = dot(sub(p, a), u);
  const foot: Point = [a[0] + t * u[0], a[1] + t * u[1]];
  return [foot, norm(sub(foot, p))];
}

/** Moves the bend along the horizontal segment to `foot + dir2 * shift`, kept between its ends. */
function placeBend(line: [Point, Point, Point], foot: Point, dir2: Point, shift: number) {
  const [, p1, p2] = line;
  const q: Point = [foot[0] + dir2[0] * shift, foot[1] + dir2[1] * shift];
  const t = p2[0] !== p1[0] ? (q[0] - p1[0]) / (p2[0] - p1[0]) : (q[1] - p1[1]) / (p2[1] - p1[1]);
  if (Number.isNaN(t)) return;
  line[1] = t < 0 ? p1 : t > 1 ? p2 : q;
}

/** A moved label's line must not fold back on itself nor leave the pie at more than a right angle. */
function straighten(line: [Point, Point, Point], normal: Point) {
  const right = Math.PI / 2;
  {
    const [p0, p1, p2] = line;
    const a = sub(p0, p1);
    const b = sub(p2, p1);
    const la = norm(a);
    const lb = norm(b);
    if (la > 1e-3 && lb > 1e-3 && dot(a, b) / la / lb > Math.cos(right)) {
      const [foot, d] = project(p1, p2, p0);
      placeBend(line, foot, [b[0] / lb, b[1] / lb], d / Math.tan(Math.PI - right));
    }
  }
  {
    const [p0, p1, p2] = line;
    const a = sub(p1, p0);
    const b = sub(p2, p1);
    const la = norm(a);
    const lb = norm(b);
    if (la > 1e-3 && lb > 1e-3 && dot(a, normal) / la < Math.cos(right)) {
      const dir2: Point = [b[0] / lb, b[1] / lb];
      const [foot, d] = project(p1, p2, p0);
      const angle = right + Math.acos(dot(dir2, normal)) - right;
      if (angle >= right) line[1] = p2;
      else placeBend(line, foot, dir2, d / Math.tan(right - angle));
    }
  }
}

/**
 * The outer labels: each at the end of its guide line from the middle of its slice; on each side, labels
 * that would overlap are moved apart and drawn in along an ellipse, their lines bent to follow.
 */
export function labelsOf(slices: Slice[], cx: number, cy: number, r: number, height: number): Label[] {
  const labels: Label[] = slices.map((slice) => {
    const mid = (slice.from + slice.to) / 2;
    const nx = Math.cos(mid);
    const ny = Math.sin(mid);
    const dir = nx < 0 ? -1 : 1;
    const p0: Point = [cx + r * nx, cy + r * ny];
    const p1: Point = [p0[0] + nx * LINE1, p0[1] + ny * LINE1];
    const p2: Point = [p1[0] + dir * LINE2, p1[1]];
    return { slice, x: p2[0] + dir * TEXT_GAP, y: p2[1], dir, normal: [nx, ny], line: [p0, p1, p2] };
  });
  for (const dir of [1, -1] as const) {
    const side = labels.filter((l) => l.dir === dir);
    if (side.length >= 2 && shiftApart(side, height)) alignOnEllipse(side, cx, cy, r);
  }
  for (const l of labels) {
    const x2 = l.x - l.dir * TEXT_GAP;
    l.line = [l.line[0], [x2 - l.dir * LINE2, l.y], [x2, l.y]];
    straighten(l.line, l.normal);
  }
  return labels;
}

function draw(ctx: CanvasRenderingContext2D, width: number, height: number, slices: Slice[], progress: number) {
  const cx = width / 2;
  const cy = height / 2;
  const r = (RADIUS * Math.min(width, height)) / 2;
  ctx.clearRect(0, 0, width, height);
  if (!slices.length) {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.fillStyle = EMPTY_COLOUR;
    ctx.fill();
    return;
  }
  // Unfolding: every angle is scaled from the start, so the pie opens clockwise as one.
  const at = (angle: number) => START + (angle - START) * progress;
  ctx.lineJoin = 'round';
  ctx.lineWidth = 1;
  for (const s of slices) {
    if (s.to - s.from <= 0) continue;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, r, at(s.from), at(s.to));
    ctx.closePath();
    ctx.fillStyle = s.colour;
    ctx.strokeStyle = s.colour;
    ctx.fill();
    ctx.stroke();
  }
  if (progress < 1) return;
  ctx.font = FONT;
  ctx.textBaseline = 'middle';
  for (const l of labelsOf(slices, cx, cy, r, height)) {
    const [p0, p1, p2] = l.line;
    ctx.beginPath();
    ctx.moveTo(p0[0], p0[1]);
    ctx.lineTo(p1[0], p1[1]);
    ctx.lineTo(p2[0], p2[1]);
    ctx.strokeStyle = l.slice.colour;
    ctx.stroke();
    ctx.fillStyle = LABEL_COLOUR;
    ctx.textAlign = l.dir > 0 ? 'left' : 'right';
    ctx.fillText(l.slice.text, l.x, l.y);
  }
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

/** Draws the pie into the element and keeps it sized to it; the returned function takes it down. */
export function drawCompletionPie(el: HTMLElement, items: CompletionItem[]): () => void {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  canvas.style.display = 'block';
  el.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const slices = slicesOf(items);
  let size = { width: 0, height: 0 };
  let progress = 0;
  let frame = 0;

  const paint = () => {
    if (!ctx || !size.width || !size.height) return;
    const ratio = window.devicePixelRatio || 1;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    draw(ctx, size.width, size.height, slices, progress);
  };
  const fit = () => {
    const width = el.clientWidth;
    const height = el.clientHeight;
    if (width === size.width && height === size.height) return;
    size = { width, height };
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    paint();
  };
  fit();

  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / PIE_ANIMATION_MS);
    progress = easeInOut(t);
    paint();
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);

  const resize = new ResizeObserver(fit);
  resize.observe(el);
  return () => {
    cancelAnimationFrame(frame);
    resize.disconnect();
    canvas.remove();
  };
}
