/*
 * Checks the functions that turn a raw status string into what the startup page shows.
 * parseStartupProgress reads the string as a plain line or a progress event, or gives null when it
 * is unreadable. computeStartupView combines that status with the current time and the time of the
 * last change into a headline, a details text and a stale flag. Control sequences are removed from
 * the details, and the function that removes them is compared with a second, separately built
 * stripper on random text.
 */
import ansiRegex from 'ansi-regex';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  computeStartupView,
  getStartupDisplay,
  isStartupProgressStale,
  parseStartupProgress,
  sanitizeStartupDetail,
  startupStatusSignature,
  type StartupStatus,
} from '../../src/pages/startup/startupDisplay.js';
import { launcherTexts } from '../../src/pages/texts.js';
import { WAITING_FOR_LAUNCHER_STATUS } from '../../src/shared/startupProgress.js';

/**
 * ESC opens the terminal sequences used below; BEL closes the one that sets a window title.
 */
const ESC = '\u001B';
const BEL = '\u0007';
const en = launcherTexts.en;

/**
 * Builds a well-formed progress line. The fields are spread last, so a case can override type or
 * version to make the line invalid.
 */
const progress = (fields: Record<string, unknown>): string =>
  'PELKAI_PROGRESS:' + JSON.stringify({ type: 'pelkai.startup.progress', version: 1, ...fields });

describe('sanitizeStartupDetail', () => {
  // An independent stripper: bidirectional controls listed one by one, the ansi-regex package,
  // then the same colour-marker removal.
  const bidi = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];
  // The order of the steps matters. Bidirectional controls go first, because one sitting between
  // ESC and '[31m' would hide the sequence from the package's pattern. Colour markers without
  // their ESC go after the full sequences, since removing them earlier would leave a lone ESC
  // behind. Blanks are trimmed last, as a removed sequence may have stood outside them.
  const reference = (text: string): string | null => {
    const cleaned = [...text]
      .filter((c) => !bidi.includes(c))
      .join('')
      .replace(ansiRegex(), '')
      .replace(/\[(?:\d{1,3}(?:;\d{1,3})*)?m/g, '')
      .trim();
    // Text that held nothing but sequences and blanks counts as no detail at all.
    return cleaned === '' ? null : cleaned;
  };

  // Mixes complete sequences, the one-character form that starts with U+009B, colour markers
  // without ESC, ordinary text, blanks and direction marks. Each sequence is a single fragment, so
  // a random mix cannot put a direction control inside one; the table below covers that case.
  const fragment = fc.constantFrom(
    `${ESC}[31m`,
    `${ESC}[1;32m`,
    `${ESC}[0m`,
    `${ESC}[2K`,
    `${ESC}[?25l`,
    `${ESC}]0;title${BEL}`,
    `${ESC}]8;;http://x${ESC}\\`,
    `${ESC}]8;;${ESC}\\`,
    '\u009B2J',
    '\u009B31m',
    '[12m',
    '[m',
    '[1;33m',
    'fetching',
    'line',
    '下载',
    'x=1',
    ' ',
    '\t',
    '\n',
    ...bidi,
    '\u200F',
  );

  it('agrees with an independent terminal-sequence stripper on mixed text', () => {
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 24 }), (parts) => {
        // Joins up to 24 fragments with nothing between them, so neighbours touch. An empty list
        // gives an empty string, for which both sides must return null.
        const text = parts.join('');
        expect(sanitizeStartupDetail(text)).toBe(reference(text));
      }),
      { numRuns: 2000 },
    );
  });

  // A marker without its ESC is removed when it is a bracket, optional numbers of up to three
  // digits separated by semicolons, and an m. So '[12m' goes, while '[12x]' and '[info]' stay.
  // Direction controls that reorder text are dropped, but the plain right-to-left mark is kept.
  it.each([
    ['nothing', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['only blanks', ' \n\t ', null],
    ['only ESC-led colour sequences', `${ESC}[31m${ESC}[0m`, null],
    ['a colour marker that lost its ESC', '[32mfetching[0m', 'fetching'],
    ['"[12m" inside a line', 'pulling [12mlayer 3', 'pulling layer 3'],
    ['a link sequence', `see ${ESC}]8;;http://x${ESC}\\here${ESC}]8;;${ESC}\\`, 'see here'],
    ['a window title', `${ESC}]0;PelkNode${BEL}ready`, 'ready'],
    ['square brackets that are no marker', '[info] [12x]', '[info] [12x]'],
    ['blanks around the text', '  exit 1\n', 'exit 1'],
    ['an override that reverses a file name', 'saved to report\u202Etxt.exe', 'saved to reporttxt.exe'],
    ['isolates and embeddings', '\u2066a\u2069 \u2067b\u2069 \u2068c\u2069 \u202Ad\u202C \u202Be\u202C \u202Df', 'a b c d e f'],
    ['an override that splits a colour sequence', `${ESC}\u202E[31mred`, 'red'],
    ['a right-to-left mark, which reorders nothing, stays', 'a\u200Fb', 'a\u200Fb'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeStartupDetail(input)).toBe(expected);
  });
});

describe('parseStartupProgress', () => {
  // A line without the prefix is kept exactly as it is, outer blanks included. Once the prefix is
  // there, anything wrong behind it gives null rather than a plain line, so broken JSON is not
  // shown to the user. The version must be the number 1; the string "1" is refused. Wrongly typed
  // optional fields are dropped without losing the event.
  it.each<[string, string, StartupStatus | null]>([
    ['a plain line, unchanged', '  npm install  ', { kind: 'plain', text: '  npm install  ' }],
    ['the waiting text', WAITING_FOR_LAUNCHER_STATUS, { kind: 'plain', text: WAITING_FOR_LAUNCHER_STATUS }],
    ['a blank string', ' \t\n', null],
    ['an empty string', '', null],
    [
      'a blank between prefix and object',
      'PELKAI_PROGRESS: ' + JSON.stringify({ type: 'pelkai.startup.progress', version: 1, phase: 'start_services', state: 'started' }),
      { kind: 'progress', phase: 'start_services', state: 'started' },
    ],
    ['invalid JSON after the prefix', 'PELKAI_PROGRESS:{"type":', null],
    ['the prefix alone', 'PELKAI_PROGRESS:', null],
    ['an array after the prefix', 'PELKAI_PROGRESS:[]', null],
    ['null after the prefix', 'PELKAI_PROGRESS:null', null],
    ['a missing phase', progress({ state: 'started' }), null],
    ['an unknown phase', progress({ phase: 'warm_up', state: 'started' }), null],
    ['an unknown state', progress({ phase: 'start_services', state: 'done' }), null],
    ['version written as "1"', progress({ version: '1', phase: 'start_services', state: 'started' }), null],
    ['a wrong type', progress({ type: 'other', phase: 'start_services', state: 'started' }), null],
    [
      'extra fields dropped',
      progress({ phase: 'check_resources', state: 'warning', detail: 'd', error: 'e', percent: 40, nested: { a: 1 } }),
      { kind: 'progress', phase: 'check_resources', state: 'warning', detail: 'd', error: 'e' },
    ],
    [
      'non-text detail and error dropped',
      progress({ phase: 'runtime_startup', state: 'failed', detail: ['a'], error: 1 }),
      { kind: 'progress', phase: 'runtime_startup', state: 'failed' },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(parseStartupProgress(raw)).toEqual(expected);
  });

  // The argument need not be a string; other values give null instead of throwing.
  it('ignores values that are no text at all', () => {
    expect(parseStartupProgress(undefined)).toBeNull();
    expect(parseStartupProgress(42)).toBeNull();
  });
});

describe('startupStatusSignature', () => {
  it('is the same for equal statuses whatever their key order, and differs when a field does', () => {
    const a = parseStartupProgress(progress({ phase: 'start_services', state: 'started', detail: 'x' }))!;
    // The same fields as the first status, written in reverse order.
    const b = parseStartupProgress('PELKAI_PROGRESS:{"detail":"x","state":"started","phase":"start_services","version":1,"type":"pelkai.startup.progress"}')!;
    // Differs from the first in the detail alone, which is enough to count as a change.
    const c = parseStartupProgress(progress({ phase: 'start_services', state: 'started', detail: 'x\ny' }))!;
    expect(startupStatusSignature(a)).toBe(startupStatusSignature(b));
    expect(startupStatusSignature(a)).not.toBe(startupStatusSignature(c));
  });
});

describe('isStartupProgressStale', () => {
  // The limit is inclusive: 59,999 ms without change is still fresh and 60,000 is stale. In the
  // last row the elapsed time is 4,000 - 5,000 = -1,000, which must not count as stale.
  it.each([
    [0, 59_999, false],
    [0, 60_000, true],
    [1_000, 70_000, true],
    // A reply can set its change time after the last tick.
    [5_000, 4_000, false],
  ])('last change %i, now %i: %s', (lastChange, now, expected) => {
    expect(isStartupProgressStale(lastChange, now)).toBe(expected);
  });
});

describe('getStartupDisplay', () => {
  // The message is the fallback in every row here; the status supplies only the detail, and an
  // empty detail is left out.
  it.each<[string, StartupStatus | null, { message: string; detail?: string }]>([
    ['no status', null, { message: 'fb' }],
    ['a plain status', { kind: 'plain', text: 'line' }, { message: 'fb', detail: 'line' }],
    ['progress with detail', { kind: 'progress', phase: 'start_services', state: 'started', detail: 'd' }, { message: 'fb', detail: 'd' }],
    ['progress with empty detail', { kind: 'progress', phase: 'start_services', state: 'started', detail: '' }, { message: 'fb' }],
  ])('%s', (_name, status, expected) => {
    expect(getStartupDisplay(status, 'fb')).toEqual(expected);
  });
});

describe('computeStartupView', () => {
  // Both times are zero, so no view built here is stale. An unreadable string gives a null status,
  // the same as no status yet.
  const view = (raw: string | null, texts = en) =>
    computeStartupView({ status: raw === null ? null : parseStartupProgress(raw), now: 0, lastChange: 0 }, texts);

  // The phase decides the headline only while its state is 'started'; the other three states have
  // a headline of their own.
  it.each([
    ['no status yet', null, en.loading],
    ['a plain status', 'npm install', en.loading],
    ['started', progress({ phase: 'download_components', state: 'started' }), en.phases.download_components],
    ['completed', progress({ phase: 'install_components', state: 'completed' }), en.completed],
    ['warning', progress({ phase: 'check_resources', state: 'warning' }), en.warning],
    ['failed', progress({ phase: 'runtime_startup', state: 'failed' }), en.failed],
  ])('headline for %s', (_name, raw, headline) => {
    expect(view(raw).headline).toBe(headline);
  });

  it('uses the Chinese phase table for a Chinese page', () => {
    expect(view(progress({ phase: 'prepare_runtime', state: 'started' }), launcherTexts.zh).headline).toBe('正在准备应用文件');
  });

  // hasDetails is false where the text is just the noDetails placeholder, including when cleaning
  // leaves nothing. The waiting text does count as details. A failure puts its error first, then a
  // blank line and the detail. If the error is missing, empty or blank after cleaning,
  // unknownStartupError takes its place, so even a bare failure has something to show.
  it.each([
    ['no status', null, en.noDetails, false],
    ['the waiting text', WAITING_FOR_LAUNCHER_STATUS, WAITING_FOR_LAUNCHER_STATUS, true],
    ['a plain line of colour sequences only', `${ESC}[31m${ESC}[0m`, en.noDetails, false],
    ['a cleaned progress detail', progress({ phase: 'download_components', state: 'started', detail: '[32mfetching[0m' }), 'fetching', true],
    ['failed with error and detail', progress({ phase: 'runtime_startup', state: 'failed', error: 'exit 1', detail: 'line a\nline b' }), 'exit 1\n\nline a\nline b', true],
    ['failed with error only', progress({ phase: 'runtime_startup', state: 'failed', error: 'spawn ENOENT' }), 'spawn ENOENT', true],
    ['failed without error', progress({ phase: 'runtime_startup', state: 'failed' }), en.unknownStartupError, true],
    ['failed with an empty error and a detail', progress({ phase: 'runtime_startup', state: 'failed', error: '', detail: 'tail' }), `${en.unknownStartupError}\n\ntail`, true],
    ['failed with an error of control sequences only', progress({ phase: 'runtime_startup', state: 'failed', error: `${ESC}[31m` }), en.unknownStartupError, true],
  ])('details for %s', (_name, raw, detailsText, hasDetails) => {
    expect(view(raw)).toMatchObject({ detailsText, hasDetails });
  });

  it('is stale from 60 s without change, never while failed', () => {
    const started = parseStartupProgress(progress({ phase: 'start_services', state: 'started' }));
    const failed = parseStartupProgress(progress({ phase: 'start_services', state: 'failed' }));
    // 60,999 - 1,000 = 59,999 ms is just under the limit; the next line reaches 60,000 exactly.
    expect(computeStartupView({ status: started, lastChange: 1_000, now: 60_999 }, en).stale).toBe(false);
    expect(computeStartupView({ status: started, lastChange: 1_000, now: 61_000 }, en).stale).toBe(true);
    // Having received no status at all can be stale too, counted from the initial change time.
    expect(computeStartupView({ status: null, lastChange: 0, now: 60_000 }, en).stale).toBe(true);
    // Twice the limit has passed, yet a failure is final and is not reported as stalled.
    expect(computeStartupView({ status: failed, lastChange: 0, now: 120_000 }, en)).toMatchObject({ stale: false, failed: true });
  });
});
