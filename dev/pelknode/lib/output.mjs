// What the runtime writes: startup-progress lines, plain log lines, GBK and invalid bytes.

export const PROGRESS_PREFIX = 'PELKAI_PROGRESS:';

export const PHASES = [
  'prepare_runtime',
  'check_resources',
  'download_components',
  'install_components',
  'start_services',
  'runtime_startup',
];

/** Writes bytes or text to a stream and resolves once it has been taken (respects back-pressure). */
export function write(stream, data) {
  return new Promise((resolve, reject) => {
    stream.write(data, (error) => (error ? reject(error) : resolve()));
  });
}

/** One startup-progress event as a line. */
export function progressLine(phase, state, extra = {}) {
  return `${PROGRESS_PREFIX}${JSON.stringify({ type: 'pelkai.startup.progress', version: 1, phase, state, ...extra })}\n`;
}

/** A plain log line with a time stamp, as a runtime's own logger would print it. */
export function logLine(text) {
  return `${new Date().toISOString()} [pelknode] ${text}\n`;
}

// Fixed Chinese phrases, GBK-encoded (code page 936): the sample has no GBK encoder.
export const GBK_STDOUT_LINES = [
  { text: '正在准备运行环境', bytes: [0xd5, 0xfd, 0xd4, 0xda, 0xd7, 0xbc, 0xb1, 0xb8, 0xd4, 0xcb, 0xd0, 0xd0, 0xbb, 0xb7, 0xbe, 0xb3] },
  {
    text: '服务启动完成，欢迎使用',
    bytes: [0xb7, 0xfe, 0xce, 0xf1, 0xc6, 0xf4, 0xb6, 0xaf, 0xcd, 0xea, 0xb3, 0xc9, 0xa3, 0xac, 0xbb, 0xb6, 0xd3, 0xad, 0xca, 0xb9, 0xd3, 0xc3],
  },
];

export const GBK_STDERR_LINE = {
  text: '警告：配置文件缺少可选字段，使用默认值',
  bytes: [
    0xbe, 0xaf, 0xb8, 0xe6, 0xa3, 0xba, 0xc5, 0xe4, 0xd6, 0xc3, 0xce, 0xc4, 0xbc, 0xfe, 0xc8, 0xb1, 0xc9, 0xd9, 0xbf, 0xc9,
    0xd1, 0xa1, 0xd7, 0xd6, 0xb6, 0xce, 0xa3, 0xac, 0xca, 0xb9, 0xd3, 0xc3, 0xc4, 0xac, 0xc8, 0xcf, 0xd6, 0xb5,
  ],
};

/** A GBK line as bytes: an ASCII label, the encoded phrase, a line feed. */
export function gbkLine(label, phrase) {
  return Buffer.concat([Buffer.from(label, 'ascii'), Buffer.from(phrase.bytes), Buffer.from('\n', 'ascii')]);
}

/** A line of bytes that are not valid UTF-8: a lone continuation byte, a cut sequence, an overlong form. */
export function invalidUtf8Line() {
  return Buffer.concat([
    Buffer.from('invalid utf-8 follows: ', 'ascii'),
    Buffer.from([0x80, 0xe4, 0xb8, 0x41, 0xc0, 0xaf, 0xff, 0xfe]),
    Buffer.from(' end\n', 'ascii'),
  ]);
}

/** Prints `count` numbered lines as fast as the pipe takes them, in large writes. */
export async function flood(stream, count) {
  const batch = 2000;
  for (let first = 1; first <= count; first += batch) {
    const last = Math.min(count, first + batch - 1);
    let text = '';
    for (let n = first; n <= last; n += 1) text += `flood line ${n} of ${count}\n`;
    await write(stream, text);
  }
}

/** Prints `count` lines of `bytes` bytes each (line feed included). */
export async function longLines(stream, count, bytes) {
  for (let n = 1; n <= count; n += 1) {
    const label = `long line ${n} of ${count} `;
    await write(stream, label + 'x'.repeat(Math.max(0, bytes - label.length - 1)) + '\n');
  }
}

/** Writes about `megabytes` MiB of numbered lines, in writes of 1 MiB. */
export async function floodMegabytes(stream, megabytes) {
  const line = (n) => `stderr flood line ${String(n).padStart(9, '0')} ${'-'.repeat(90)}\n`;
  const perWrite = Math.floor((1024 * 1024) / line(0).length);
  let n = 0;
  for (let written = 0; written < megabytes * 1024 * 1024; ) {
    let text = '';
    for (let k = 0; k < perWrite; k += 1) text += line((n += 1));
    await write(stream, text);
    written += text.length;
  }
}
