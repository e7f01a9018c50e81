/*
 * Checks how LauncherStatus condenses a stream of output into one status string: either the newest
 * plain line, or a prefixed JSON event whose detail holds the stored plain lines. The first cases
 * feed single lines through setStatus, or a failure through setStartupFailure, then read getStatus
 * and decode it with eventOf. The bounds block floods the object with megabytes of text to check
 * the length limits. The last block gives the same text to takeLines and, line by line, to
 * setStatus, and requires the same status, the same events and the same sign of plain output.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CUT_MARK } from '../../src/main/runtime/boundedText.js';
import {
  LauncherStatus,
  MAX_FAILURE_TEXT_LENGTH,
  MAX_PROGRESS_EVENT_LENGTH,
  MAX_STATUS_DETAILS_LENGTH,
  MAX_STATUS_LINE_LENGTH,
} from '../../src/main/runtime/LauncherStatus.js';
import {
  STARTUP_PROGRESS_PREFIX,
  WAITING_FOR_LAUNCHER_STATUS,
  formatStartupProgressLine,
  parseStartupProgressLine,
} from '../../src/shared/startupProgress.js';

/**
 * Spreading this event first fixes the key order, which counts wherever whole strings are compared
 * instead of parsed objects.
 */
const started = { type: 'pelkai.startup.progress', version: 1, phase: 'start_services', state: 'started' };

/** The event carried by a status string, or null when it is not a progress status. */
function eventOf(status: string): Record<string, unknown> | null {
  // Null lets callers read `?.detail`, so a status of the wrong kind fails the comparison instead
  // of throwing in JSON.parse.
  if (!status.startsWith(STARTUP_PROGRESS_PREFIX)) return null;
  return JSON.parse(status.slice(STARTUP_PROGRESS_PREFIX.length)) as Record<string, unknown>;
}

/**
 * No status is read between the lines, so just the final state is seen; cases that need reads in
 * between drive the object themselves.
 */
function statusAfter(lines: string[]): LauncherStatus {
  const status = new LauncherStatus();
  for (const line of lines) status.setStatus(line);
  return status;
}

describe('LauncherStatus', () => {
  it('answers the waiting text before any output', () => {
    expect(new LauncherStatus().getStatus()).toBe(WAITING_FOR_LAUNCHER_STATUS);
  });

  it('gives the event the plain lines before it as its detail', () => {
    const status = statusAfter(['booting', 'reading node.json', 'port 8080', formatStartupProgressLine(started)]);
    // Compared as a string, so the added detail must also come last, after the event's own four
    // keys.
    expect(status.getStatus()).toBe(
      STARTUP_PROGRESS_PREFIX + JSON.stringify({ ...started, detail: 'booting\nreading node.json\nport 8080' }),
    );
  });

  it('replaces the event own detail in place when plain lines are stored, keeps it otherwise', () => {
    // The own detail stands before `extra`. The string comparison below therefore proves that the
    // value is overwritten where it stands; removing the key and adding it again would put it
    // after `extra`.
    const line = formatStartupProgressLine({ ...started, detail: 'own', extra: { n: 1 } });
    expect(statusAfter([line]).getStatus()).toBe(line);
    const status = statusAfter(['plain', line]).getStatus();
    expect(status).toBe(STARTUP_PROGRESS_PREFIX + JSON.stringify({ ...started, detail: 'plain', extra: { n: 1 } }));
  });

  it('keeps every field of an event, also a phase outside the known set and a non-string detail', () => {
    // These values survive only if the event is passed on as received; rebuilding it from a list
    // of known phases or typed fields would lose some of them.
    const odd = { type: 'pelkai.startup.progress', version: 1, phase: 'warp_drive', state: 'sideways', error: 42, eta: [1, 2] };
    expect(eventOf(statusAfter([formatStartupProgressLine(odd)]).getStatus())).toEqual(odd);
  });

  it('accepts a blank between the prefix and the object and answers without it', () => {
    // The outer trim removes the two trailing blanks before setStatus sees the line, which leaves
    // the blank after the prefix as the one oddity under test.
    const status = statusAfter([`${STARTUP_PROGRESS_PREFIX} ${JSON.stringify(started)}  `.trim()]);
    expect(status.getStatus()).toBe(`${STARTUP_PROGRESS_PREFIX}${JSON.stringify(started)}`);
  });

  // Each row breaks one condition for an event: the prefix starts the line, the rest parses to an
  // object that is not an array, the type matches, and the version is the number 1.
  it.each([
    ['version as the string "1"', `${STARTUP_PROGRESS_PREFIX}${JSON.stringify({ ...started, version: '1' })}`],
    ['version 2', `${STARTUP_PROGRESS_PREFIX}${JSON.stringify({ ...started, version: 2 })}`],
    ['another type', `${STARTUP_PROGRESS_PREFIX}${JSON.stringify({ ...started, type: 'pelkai.other' })}`],
    ['no type', `${STARTUP_PROGRESS_PREFIX}{"version":1}`],
    ['broken JSON', `${STARTUP_PROGRESS_PREFIX}{"type":"pelkai.startup.progress","version":1`],
    ['an array', `${STARTUP_PROGRESS_PREFIX}[1]`],
    ['null', `${STARTUP_PROGRESS_PREFIX}null`],
    ['nothing after the prefix', STARTUP_PROGRESS_PREFIX],
    ['the prefix not at the start', `log: ${formatStartupProgressLine(started)}`],
  ])('treats a progress line with %s as a plain line', (_name, line) => {
    expect(parseStartupProgressLine(line)).toBeNull();
    const status = statusAfter([line]);
    expect(status.getStatus()).toBe(line);
    // A valid event afterwards shows that the rejected line was really stored as plain output: it
    // comes back as the detail.
    status.setStatus(formatStartupProgressLine(started));
    expect(eventOf(status.getStatus())).toEqual({ ...started, detail: line });
  });

  it('answers the last plain line when no event is held', () => {
    expect(statusAfter(['one', 'two', 'three']).getStatus()).toBe('three');
  });

  it('keeps only the last 80 plain lines', () => {
    const lines = Array.from({ length: 81 }, (_, i) => `line ${i + 1}`);
    const status = statusAfter([formatStartupProgressLine(started), ...lines]);
    const expected = lines.slice(1).join('\n');
    expect(eventOf(status.getStatus())?.detail).toBe(expected);
  });

  it('stays bounded over many lines, oldest first', () => {
    const status = new LauncherStatus();
    status.setStartupFailure('boom');
    for (let i = 1; i <= 1000; i += 1) {
      status.setStatus(`line ${i}`);
      // Reads at 97, 194 and so on fall between writes, so work done by getStatus must not disturb
      // what later lines store.
      if (i % 97 === 0) status.getStatus();
    }
    const detail = String(eventOf(status.getStatus())?.detail).split('\n');
    // The oldest line kept is 1000 - 80 + 1 = 921.
    expect(detail).toEqual(Array.from({ length: 80 }, (_, i) => `line ${921 + i}`));
  });

  it('a new event replaces the previous one entirely', () => {
    const status = statusAfter([
      formatStartupProgressLine({ ...started, extra: 'old' }),
      formatStartupProgressLine({ ...started, phase: 'runtime_startup', state: 'completed' }),
    ]);
    // A merge of the two events would leave `extra` behind and fail here.
    expect(eventOf(status.getStatus())).toEqual({ ...started, phase: 'runtime_startup', state: 'completed' });
  });

  describe('startup failure', () => {
    it('is an event with its fields in a fixed order', () => {
      const status = new LauncherStatus();
      status.setStartupFailure('spawn failed');
      expect(status.getStatus()).toBe(
        'PELKAI_PROGRESS:{"type":"pelkai.startup.progress","version":1,"phase":"runtime_startup","state":"failed","error":"spawn failed"}',
      );
    });

    it('keeps the plain lines as its detail', () => {
      const status = statusAfter(['runtime said this', formatStartupProgressLine(started)]);
      // The failure displaces the held start_services event, but the plain lines are stored apart
      // from the event and outlive the change.
      status.setStartupFailure('exit code 3');
      expect(eventOf(status.getStatus())).toEqual({
        type: 'pelkai.startup.progress',
        version: 1,
        phase: 'runtime_startup',
        state: 'failed',
        error: 'exit code 3',
        detail: 'runtime said this',
      });
    });

    it('is replaced by a progress line that follows it', () => {
      const status = new LauncherStatus();
      status.setStartupFailure('first attempt failed');
      // A failure is held like any other event, so the next progress line removes it together with
      // its error field.
      status.setStatus(formatStartupProgressLine(started));
      expect(status.getStatus()).toBe(formatStartupProgressLine(started));
    });
  });

  it('answers a fresh string after each change', () => {
    const status = new LauncherStatus();
    status.setStatus('a');
    // Reading after every change would expose an answer cached from the previous state.
    expect(status.getStatus()).toBe('a');
    status.setStatus('b');
    expect(status.getStatus()).toBe('b');
    status.setStatus(formatStartupProgressLine(started));
    expect(eventOf(status.getStatus())?.detail).toBe('a\nb');
  });

  describe('bounds, whatever the runtime prints', () => {
    const MiB = 1024 * 1024;

    it('keeps the start of a long line and the newest lines that fit together', () => {
      const status = new LauncherStatus();
      status.setStatus(formatStartupProgressLine(started));
      // Each line is cut first, and then the oldest ones give way until the joined text fits, so
      // about 80 MiB of input shrinks to a few lines.
      for (let n = 1; n <= 80; n += 1) status.setStatus(`long line ${n} ${'x'.repeat(MiB)}`);
      const text = status.getStatus();
      // The extra 1024 leaves room for the prefix, the event's own fields and the JSON escapes;
      // each line feed in the detail takes two characters there.
      expect(text.length).toBeLessThan(MAX_STATUS_DETAILS_LENGTH + 1024);
      const detail = String(eventOf(text)?.detail).split('\n');
      for (const line of detail) {
        // The cut mark counts towards the limit, so a cut line is exactly as long as the limit.
        expect(line.length).toBe(MAX_STATUS_LINE_LENGTH);
        expect(line.endsWith(CUT_MARK)).toBe(true);
      }
      expect(detail.at(-1)?.startsWith('long line 80 xxx')).toBe(true);
      expect(detail[0]).toMatch(new RegExp(`^long line ${81 - detail.length} `));
      expect(detail.join('\n').length).toBeLessThanOrEqual(MAX_STATUS_DETAILS_LENGTH);
    });

    it('still keeps 80 short lines', () => {
      // Here the count is the limit that applies, not the length: 100 - 80 = 20 lines go, and
      // "short 21" is the first one left.
      const lines = Array.from({ length: 100 }, (_, i) => `short ${i + 1}`);
      const status = statusAfter([formatStartupProgressLine(started), ...lines]);
      expect(String(eventOf(status.getStatus())?.detail).split('\n')).toEqual(lines.slice(20));
    });

    // Known text fields are shortened, with one character given to the cut mark, while an
    // oversized extra field is dropped whole. The 100,000 numbers make about 589,000 characters of
    // JSON.
    it.each([
      ['a long detail and error keep their start', { ...started, detail: 'd'.repeat(MiB), error: 'e'.repeat(MiB) }, { ...started, detail: `${'d'.repeat(MAX_STATUS_LINE_LENGTH - 1)}${CUT_MARK}`, error: `${'e'.repeat(MAX_STATUS_LINE_LENGTH - 1)}${CUT_MARK}` }],
      ['a huge extra field goes, the known fields stay', { ...started, eta: Array.from({ length: 100_000 }, (_, i) => i) }, started],
      ['a short event stays whole', { ...started, eta: [1, 2, 3], detail: 'fine' }, { ...started, eta: [1, 2, 3], detail: 'fine' }],
    ])('an event: %s', (_name, event, kept) => {
      const status = statusAfter([formatStartupProgressLine(event)]);
      expect(eventOf(status.getStatus())).toEqual(kept);
      expect(status.getStatus().length).toBeLessThanOrEqual(MAX_PROGRESS_EVENT_LENGTH + STARTUP_PROGRESS_PREFIX.length);
    });

    it('keeps the end of a long failure text, where its cause is', () => {
      const status = new LauncherStatus();
      // Unlike plain lines, which keep their start, this text is cut at the front, so the mark
      // comes first.
      status.setStartupFailure(`${'noise\n'.repeat(MiB)}database is locked`);
      const error = String(eventOf(status.getStatus())?.error);
      expect(error.length).toBe(MAX_FAILURE_TEXT_LENGTH);
      expect(error.startsWith(CUT_MARK)).toBe(true);
      expect(error.endsWith('noise\ndatabase is locked')).toBe(true);
    });
  });

  describe('output taken as text of whole lines', () => {
    /** The status and the events its listeners saw, after `feed`. */
    function observe(feed: (status: LauncherStatus) => void, shellFailure: boolean) {
      const status = new LauncherStatus();
      // Set before the listener is attached, so both ways of feeding start from the same state and
      // the notices are recorded from there on.
      if (shellFailure) status.setShellFailure('port held by another program');
      const seen: (string | null)[] = [];
      // Events are stored as JSON text, so their key order is compared as well.
      status.onChange((event) => seen.push(event === null ? null : JSON.stringify(event)));
      feed(status);
      // Null notices shrink to whether there was one: the two ways may differ in how many they
      // send, but not in sending some.
      return { status: status.getStatus(), events: seen.filter((e) => e !== null), plain: seen.includes(null) };
    }

    /** The same lines one by one, as a single line reaches the status. */
    const lineByLine = (texts: string[]) => (status: LauncherStatus) => {
      for (const text of texts) {
        // This is the reference for takeLines: split at line feeds, let trim remove carriage
        // returns, tabs and no-break spaces, and skip what is then empty.
        for (const line of text.split('\n')) if (line.trim() !== '') status.setStatus(line.trim());
      }
    };

    const progress = fc
      .record({ phase: fc.constantFrom('runtime_startup', 'start_services'), state: fc.constantFrom('started', 'completed') })
      .map((fields) => formatStartupProgressLine({ type: 'pelkai.startup.progress', version: 1, ...fields }));
    const line = fc.oneof(
      fc.string({ maxLength: 12 }).map((text) => text.replaceAll('\n', ' ')),
      fc.constantFrom('', '  ', '\r', ' \t', '\u00a0', STARTUP_PROGRESS_PREFIX, `${STARTUP_PROGRESS_PREFIX}{"version":1}`),
      fc.tuple(fc.constantFrom('', '  ', '\t', 'log: '), progress, fc.constantFrom('', '\r', ' ')).map((parts) => parts.join('')),
      fc.constant('w'.repeat(MAX_STATUS_LINE_LENGTH + 5)),
    );
    // Pieces as the decoder releases them: whole lines, the last with or without its line feed.
    const piece = fc
      .tuple(fc.array(line, { minLength: 1, maxLength: 30 }), fc.boolean())
      .map(([lines, ended]) => lines.join('\n') + (ended ? '\n' : ''));

    it('is the same as taking each trimmed, non-empty line on its own', () => {
      fc.assert(
        fc.property(fc.array(piece, { maxLength: 8 }), fc.boolean(), (pieces, shellFailure) => {
          // The end of a piece ends its last line even without a line feed, because the reference
          // splits each piece on its own and joins nothing across pieces.
          const whole = observe((status) => pieces.forEach((text) => status.takeLines(text)), shellFailure);
          const single = observe(lineByLine(pieces), shellFailure);
          expect(whole.status).toBe(single.status);
          expect(whole.events).toEqual(single.events);
          expect(whole.plain).toBe(single.plain);
        }),
        { numRuns: 300 },
      );
    });

    // Fixed inputs beyond what the generator reaches: its pieces hold at most 8 × 30 = 240 lines,
    // and one flood here has 500.
    it.each([
      ['a flood of plain lines keeps the newest 80', Array.from({ length: 500 }, (_, i) => `line ${i}`).join('\n') + '\n'],
      ['a flood of long lines keeps what fits together', Array.from({ length: 200 }, (_, i) => `${i} ${'x'.repeat(3000)}`).join('\r\n')],
      ['events between plain lines, the last one held', ['a', formatStartupProgressLine(started), 'b', `  ${formatStartupProgressLine({ ...started, state: 'completed' })}\r`, 'c'].join('\n')],
      ['blank lines only', '\n \r\n\t\n'],
    ])('%s', (_name, text) => {
      const whole = observe((status) => status.takeLines(text), false);
      expect(whole).toEqual(observe(lineByLine([text]), false));
    });
  });
});

