// Throughput of the runtime output decoder on both platform rules, against Node's own streaming
// TextDecoder and iconv-lite over the same bytes, and the cost of the startup status over a
// million lines. Verdict lines (PASS/FAIL) close the decoder part.
// Run after a build: `npm run bench` (or BENCH_DIST=/some/dist node --expose-gc bench/decoder.bench.mjs).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import iconv from 'iconv-lite';
import { formatRatio, median, pairedRounds, speedRatio, verdict } from './paired.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(root, 'dist');
/**
 * The build directory is known only at run time, hence dynamic imports; the file URL keeps an
 * absolute Windows path from being read as a URL scheme.
 */
const load = (rel) => import(pathToFileURL(path.join(dist, rel)).href);
const { CommandOutputDecoder } = await load('main/runtime/CommandOutputDecoder.js');
const { LauncherStatus } = await load('main/runtime/LauncherStatus.js');
const { formatStartupProgressLine, STARTUP_PHASES, STARTUP_STATES } = await load('shared/startupProgress.js');

/**
 * BENCH_MB is in MiB: the default 64 gives 67,108,864 bytes.
 */
const TOTAL_BYTES = Number(process.env.BENCH_MB ?? 64) * 1024 * 1024;
/**
 * The uneven sizes move the cuts off any regular alignment, so they can fall inside a multi-byte
 * character or between CR and LF. One cycle of ten covers 447,226 bytes.
 */
const CHUNK_SIZES = [65536, 65536, 65536, 4093, 65536, 16391, 65536, 777, 65536, 32749];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

// A small deterministic generator, so every run decodes the same output.
let seed = 0x2545f491;
/**
 * Xorshift on 32 bits: the seed must not be zero, or it would stay zero. The final shift makes the
 * signed state unsigned, so results stay below 1. All generators share this sequence, so an added
 * or reordered call changes every later line.
 */
const random = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
};
const pick = (items) => items[Math.floor(random() * items.length)];

const words = ['service', 'module', 'loaded', 'request', 'GET', '/tarvel/AdminApp', 'ok', 'cache', 'worker', 'ms'];
const chinese = ['正在启动服务', '加载模块', '检查资源', '下载组件', '安装完成', '端口已就绪', '数据库连接成功', '警告：配置缺失'];

/**
 * Gives 4 to 15 words and its own line end, CRLF about half the time.
 */
function asciiLine(i) {
  const n = 4 + Math.floor(random() * 12);
  const parts = [`2025-01-01 12:00:${String(i % 60).padStart(2, '0')} INFO`];
  for (let k = 0; k < n; k += 1) parts.push(pick(words));
  return parts.join(' ') + (random() < 0.5 ? '\r\n' : '\n');
}
/**
 * Leaves the line end off, so the caller picks both the ending and the encoding.
 */
function chineseText(i) {
  return `[${i}] ${pick(chinese)} ${pick(words)} ${pick(chinese)}，耗时 ${Math.floor(random() * 900)} 毫秒`;
}
function progressLine() {
  return (
    formatStartupProgressLine({
      type: 'pelkai.startup.progress',
      version: 1,
      phase: pick(STARTUP_PHASES),
      state: pick(STARTUP_STATES),
      detail: `${pick(words)} ${pick(chinese)}`,
    }) + '\n'
  );
}

/** About `total` bytes of runtime output: a few MiB of varied lines, repeated. */
function makeOutput(total, withGbk) {
  const block = [];
  let size = 0;
  for (let i = 0; size < 4 * 1024 * 1024; i += 1) {
    // One draw decides the kind of line. Without GBK: 60% ASCII, 35% Chinese, 5% progress. With
    // GBK: 60% ASCII, 20% Chinese and 17% progress in UTF-8, then 3% Chinese in GBK. So 0.9 means
    // Chinese in the first mix and progress in the second.
    const r = random();
    let line;
    if (r < 0.6) line = Buffer.from(asciiLine(i), 'utf8');
    else if (r < 0.8 || !withGbk) line = Buffer.from(r < 0.95 ? chineseText(i) + '\n' : progressLine(), 'utf8');
    else line = r < 0.97 ? Buffer.from(progressLine(), 'utf8') : iconv.encode(chineseText(i) + '\r\n', 'gbk');
    block.push(line);
    size += line.length;
  }
  const one = Buffer.concat(block);
  // Whole blocks only: 64 MiB over a block slightly above 4 MiB rounds to 16 copies. A small
  // total, such as 1 MiB, still yields one full block.
  return Buffer.concat(Array.from({ length: Math.max(1, Math.round(total / one.length)) }, () => one));
}

/** Pipe-sized views of the output, cycling through the chunk sizes. */
function chunksOf(data) {
  const chunks = [];
  for (let at = 0, k = 0; at < data.length; k += 1) {
    const size = CHUNK_SIZES[k % CHUNK_SIZES.length];
    // A view on the shared bytes, not a copy. At the end subarray clamps the last view, while the
    // full step still carries the offset past the data and ends the loop.
    chunks.push(data.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

/**
 * Each pass needs a fresh decoder, since state carries over from chunk to chunk. The returned sum
 * uses the results, so the engine cannot discard the work as dead.
 */
function runDecoder(platform, chunks) {
  const decoder = new CommandOutputDecoder(platform);
  let chars = 0;
  let pieces = 0;
  for (const chunk of chunks) {
    const out = decoder.write(chunk);
    chars += out.display.length;
    pieces += out.lineText.length;
  }
  chars += decoder.flush().display.length;
  return chars + pieces;
}

/** The decoder with the startup status taking its lines, as the launcher runs them. */
function runDecoderWithStatus(platform, chunks) {
  const decoder = new CommandOutputDecoder(platform);
  const status = new LauncherStatus();
  let chars = 0;
  for (const chunk of chunks) {
    const out = decoder.write(chunk);
    chars += out.display.length;
    for (const text of out.lineText) status.takeLines(text);
  }
  const rest = decoder.flush();
  // The flush can hand back a last line without a line end, which the status must take before it
  // is read.
  status.takeLines(rest.line);
  return chars + rest.display.length + status.getStatus().length;
}

/** Node's own streaming decoder over the same chunks: the yardstick. */
function runTextDecoder(encoding, chunks) {
  const decoder = new TextDecoder(encoding);
  let chars = 0;
  // Stream mode holds an incomplete character back for the next chunk; the closing call without
  // arguments releases what is left. Malformed bytes become replacement characters instead of
  // throwing, so GBK lines can pass through the UTF-8 decoder.
  for (const chunk of chunks) chars += decoder.decode(chunk, { stream: true }).length;
  return chars + decoder.decode().length;
}

function runIconv(encoding, chunks) {
  const decoder = iconv.getDecoder(encoding);
  let chars = 0;
  for (const chunk of chunks) chars += decoder.write(chunk).length;
  // The end call may return undefined when nothing is pending.
  return chars + (decoder.end() ?? '').length;
}

const mb = (bytes) => bytes / (1024 * 1024);
const fmt = (n, digits = 1) => n.toFixed(digits).padStart(8);
const memory = () => {
  // The collector is exposed only under --expose-gc; without it the figures include uncollected
  // garbage.
  globalThis.gc?.();
  const { heapUsed, rss } = process.memoryUsage();
  return `heapUsed ${fmt(mb(heapUsed))} MiB, rss ${fmt(mb(rss))} MiB`;
};

/** All-GBK output, as a Chinese Windows runtime prints it: every line has Chinese text. */
function makeGbkOutput(total) {
  const block = [];
  let size = 0;
  for (let i = 0; size < 4 * 1024 * 1024; i += 1) {
    // Encoded before measuring, so the block size counts GBK bytes, not characters.
    const line = iconv.encode(chineseText(i) + (random() < 0.5 ? '\r\n' : '\n'), 'gbk');
    block.push(line);
    size += line.length;
  }
  const one = Buffer.concat(block);
  return Buffer.concat(Array.from({ length: Math.max(1, Math.round(total / one.length)) }, () => one));
}

console.log(
  `decoder throughput: ${ROUNDS} paired rounds after a warm-up over the whole input, order rotated each round; ` +
    `speed ratios per round, median (range); chunks of ${[...new Set(CHUNK_SIZES)].join('/')} bytes`,
);
/**
 * Inputs are all built here, before any timing. Each goal names two contenders by their exact keys
 * and a speed ratio to reach; null means the ratio is only reported.
 */
const cases = [
  {
    label: 'UTF-8 output (ASCII, Chinese, progress)',
    data: makeOutput(TOTAL_BYTES, false),
    contenders: {
      'macOS rule': (chunks) => runDecoder('darwin', chunks),
      'Windows rule': (chunks) => runDecoder('win32', chunks),
      'Windows rule + status': (chunks) => runDecoderWithStatus('win32', chunks),
      "TextDecoder('utf-8')": (chunks) => runTextDecoder('utf-8', chunks),
      'iconv-lite utf-8': (chunks) => runIconv('utf-8', chunks),
    },
    goals: [
      ['Windows rule', "TextDecoder('utf-8')", 0.7],
      ['Windows rule + status', "TextDecoder('utf-8')", null],
      ['macOS rule', "TextDecoder('utf-8')", null],
      ['Windows rule', 'iconv-lite utf-8', null],
    ],
  },
  {
    label: 'all-GBK output',
    data: makeGbkOutput(TOTAL_BYTES),
    contenders: {
      'Windows rule': (chunks) => runDecoder('win32', chunks),
      "TextDecoder('gbk')": (chunks) => runTextDecoder('gbk', chunks),
      'iconv-lite gbk': (chunks) => runIconv('gbk', chunks),
    },
    goals: [
      ['Windows rule', "TextDecoder('gbk')", 0.5],
      ['Windows rule', 'iconv-lite gbk', null],
    ],
  },
  {
    label: 'mixed output with 3% GBK lines',
    data: makeOutput(TOTAL_BYTES, true),
    contenders: {
      'Windows rule': (chunks) => runDecoder('win32', chunks),
      "TextDecoder('utf-8')": (chunks) => runTextDecoder('utf-8', chunks),
      "TextDecoder('gbk')": (chunks) => runTextDecoder('gbk', chunks),
    },
    goals: [
      ['Windows rule', "TextDecoder('utf-8')", null],
      ['Windows rule', "TextDecoder('gbk')", null],
    ],
  },
];
const verdicts = [];
for (const { label, data, contenders, goals } of cases) {
  const chunks = chunksOf(data);
  // Binds every contender to the same chunk views, leaving functions without arguments for the
  // paired rounds.
  const bound = Object.fromEntries(Object.entries(contenders).map(([name, run]) => [name, () => run(chunks)]));
  const seconds = pairedRounds(bound, ROUNDS);
  console.log(`\n  ${label}, ${mb(data.length).toFixed(0)} MiB`);
  for (const name of Object.keys(contenders)) {
    console.log(`    ${name.padEnd(22)} ${fmt(mb(data.length) / median(seconds[name]))} MB/s (median round)`);
  }
  for (const [ours, reference, goal] of goals) {
    const ratio = speedRatio(seconds, ours, reference);
    if (goal === null) {
      console.log(`    ${ours} / ${reference}: ${formatRatio(ratio)} (no goal)`);
    } else {
      const result = verdict(`${ours} on ${label} / ${reference}`, ratio, goal);
      console.log(`    ${result.line}`);
      // Kept until the end, so the verdicts print together after the status part.
      verdicts.push(result.line);
    }
  }
}

console.log('\nstartup status');
const LINES = 1_000_000;
/**
 * The length is a power of two, so a mask with 4095 wraps the index. Every 64th line is progress;
 * of the others, every third is Chinese: 64 is progress, 3 Chinese, 1 ASCII.
 */
const samples = Array.from({ length: 4096 }, (_, i) =>
  i % 64 === 0 ? progressLine().trim() : (i % 3 === 0 ? chineseText(i) : asciiLine(i)).trim(),
);
const before = memory();
const status = new LauncherStatus();
/**
 * Collects result lengths so the timed calls have a visible use; it never goes negative, so the
 * print near the end stays silent.
 */
let sink = 0;
let start = process.hrtime.bigint();
for (let i = 0; i < LINES; i += 1) {
  status.setStatus(samples[i & 4095]);
  if (i % 1000 === 0) sink += status.getStatus().length;
}
/**
 * Subtracts as bigint first, so the nanosecond difference converts to a number without losing
 * digits.
 */
const total = Number(process.hrtime.bigint() - start) / 1e9;
console.log(`  ${LINES} lines, getStatus every 1000: ${fmt(total * 1000, 0)} ms total, ${fmt((total / LINES) * 1e9, 0)} ns per line`);

// The same lines as the launcher hands them over: text of about a pipe chunk of whole lines.
const pieces = Array.from({ length: 4 }, (_, k) => samples.slice(k * 1024, (k + 1) * 1024).join('\n') + '\n');
/**
 * A new status, so this run does not start from the lines of the previous one.
 */
const piecesStatus = new LauncherStatus();
start = process.hrtime.bigint();
// The bound is 976.5625, so 977 texts go in, 1,000,448 lines.
for (let i = 0; i < LINES / 1024; i += 1) {
  piecesStatus.takeLines(pieces[i & 3]);
  sink += piecesStatus.getStatus().length;
}
const inPieces = Number(process.hrtime.bigint() - start) / 1e9;
console.log(`  the same lines as text of 1024 lines each, getStatus after each: ${fmt(inPieces * 1000, 0)} ms total, ${fmt((inPieces / LINES) * 1e9, 0)} ns per line`);

const CALLS = 20_000;
start = process.hrtime.bigint();
for (let i = 0; i < CALLS; i += 1) {
  // A step of 3 shares no factor with 4096, so all samples come up before one repeats: call 0
  // takes sample 1, call 1365 takes sample 0.
  status.setStatus(samples[(i * 3 + 1) & 4095]);
  sink += status.getStatus().length;
}
const changed = Number(process.hrtime.bigint() - start) / 1e9 / CALLS;
start = process.hrtime.bigint();
// No line arrives between these million reads, so they time the status when nothing has changed.
for (let i = 0; i < CALLS * 50; i += 1) sink += status.getStatus().length;
const unchanged = Number(process.hrtime.bigint() - start) / 1e9 / (CALLS * 50);
console.log(
  `  getStatus with 80 detail lines: ${fmt(changed * 1e6, 2)} µs after a change (with its setStatus), ` +
    `${fmt(unchanged * 1e9, 0)} ns unchanged`,
);
console.log(`  memory before: ${before}`);
console.log(`  memory after:  ${memory()} (status string ${status.getStatus().length} chars)`);
if (sink < 0) console.log(sink);

console.log('\nverdicts');
for (const line of verdicts) console.log(`  ${line}`);
