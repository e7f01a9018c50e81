/*
 * Pins the language rules and the wording of the text catalogs used by the main process, the pages
 * and the bridge. The first blocks decide which language applies from a locale, a browser language
 * or a `lang` value; the next covers filling placeholders. The last walks the catalogs, using the
 * two recursive helpers below for nested tables, and fixes texts whose punctuation or line breaks
 * matter. The main-process locale source is module state, so tests that replace it rely on the
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as bridge from '../src/bridge/texts.js';
import * as main from '../src/main/common/texts.js';
import * as pages from '../src/pages/texts.js';
import { type Catalog, isChineseLanguageTag, pageLanguageIsChinese } from '../src/shared/catalog.js';

/**
 * Drives the key, freeze and ellipsis checks. A catalog gets them just by being listed here, and
 * the name serves as the test label.
 */
const catalogs: Array<[string, Catalog<object>]> = [
  ['menuTexts', main.menuTexts],
  ['dialogTexts', main.dialogTexts],
  ['setupPathTexts', main.setupPathTexts],
  ['envTexts', main.envTexts],
  ['windowTexts', main.windowTexts],
  ['envValidatorTexts', main.envValidatorTexts],
  ['updateTexts', main.updateTexts],
  ['launcherTexts', pages.launcherTexts],
  ['envConfigTexts', pages.envConfigTexts],
  ['nodeConfigTexts', pages.nodeConfigTexts],
  ['logTexts', pages.logTexts],
  ['hotUpdatePromptTexts', pages.hotUpdatePromptTexts],
  ['bridgeTexts', bridge.bridgeTexts],
];

/** Every key path of a table, nested tables included, sorted. */
function keyPaths(table: object, prefix = ''): string[] {
  // Nested keys carry their parents as a prefix: `{a: 'x', b: {c: 'y'}}` gives `a` and `b.c`.
  // Sorting makes the result independent of the order in which keys are written.
  return Object.entries(table)
    .flatMap(([key, value]) =>
      value !== null && typeof value === 'object' ? keyPaths(value, `${prefix}${key}.`) : [`${prefix}${key}`],
    )
    .sort();
}

/** Every text of a table, nested tables included. */
function allTexts(table: object): string[] {
  // Whatever is not a string is entered as a nested table, so a catalog may hold just strings and
  // tables.
  return Object.values(table).flatMap((value) => (typeof value === 'string' ? [value] : allTexts(value)));
}

describe('main-process language rule', () => {
  // Without this a replaced source would leak into later tests, including the one on the default
  // locale.
  afterEach(() => main.resetLocaleSource());

  it.each([
    ['zh-CN', true],
    ['zh-TW', true],
    ['zh-HK', true],
    ['zh', true],
    ['en-US', false],
    ['en', false],
    ['ja-JP', false],
    ['fr', false],
    ['', false],
  ])('locale %j → Chinese %s', (locale, chinese) => {
    main.setLocaleSource(() => locale);
    expect(main.isChinese()).toBe(chinese);
    // `toBe` compares identity, so the catalog's own table must come back, not a copy.
    expect(main.getText(main.menuTexts)).toBe(chinese ? main.menuTexts.zh : main.menuTexts.en);
  });

  it('asks the locale at every call and caches nothing', () => {
    const answers = ['zh-CN', 'en-US', 'zh-TW'];
    let calls = 0;
    // Hands out one answer per call. A cached locale would make the second lookup Chinese again,
    // and a count of 3 shows that each lookup asks exactly once.
    main.setLocaleSource(() => answers[calls++]);
    expect(main.getText(main.dialogTexts).cancel).toBe('取消');
    expect(main.getText(main.dialogTexts).cancel).toBe('Cancel');
    expect(main.isChinese()).toBe(true);
    expect(calls).toBe(3);
  });

  // The error must not reach the caller, since a missing locale should not stop a window from
  // getting its labels.
  it('falls back to English when the locale source throws', () => {
    main.setLocaleSource(() => {
      throw new Error('not ready');
    });
    expect(main.getText(main.windowTexts).close).toBe('Close');
  });

  it('defaults to the runtime locale', () => {
    // Computed rather than fixed, because the answer depends on the machine that runs the test.
    const expected = isChineseLanguageTag(Intl.DateTimeFormat().resolvedOptions().locale);
    expect(main.isChinese()).toBe(expected);
  });

  // The match is case-sensitive and looks at the start of the tag: `ZH-cn` fails on case and
  // `en-zh` on position. Null and undefined are accepted as input.
  it.each([null, undefined, 'ZH-cn', 'en-zh'])('tag %j is not Chinese', (tag) => {
    expect(isChineseLanguageTag(tag)).toBe(false);
  });
});

describe('page language rule', () => {
  // A non-empty language decides alone, so `en-US` wins over a Chinese list. If it is empty or
  // undefined, the first list entry decides: `['en', 'zh-CN']` is English although Chinese
  // follows.
  it.each<[string | undefined, readonly string[] | undefined, boolean]>([
    ['zh-CN', ['en-US'], true],
    ['en-US', ['zh-CN'], false],
    ['', ['zh-CN', 'en'], true],
    ['', ['en', 'zh-CN'], false],
    ['', [], false],
    [undefined, undefined, false],
    [undefined, ['zh'], true],
    ['', [''], false],
  ])('language %j with list %j → Chinese %s', (language, languages, chinese) => {
    // The shared rule and both wrappers get the same input, so the pages and the bridge cannot
    // drift apart.
    expect(pageLanguageIsChinese(language, languages)).toBe(chinese);
    expect(pages.isChinese({ language, languages })).toBe(chinese);
    expect(bridge.isChinese({ language, languages })).toBe(chinese);
    const expected = chinese ? 'zh' : 'en';
    expect(pages.getTexts(pages.logTexts, { language, languages })).toBe(pages.logTexts[expected]);
    expect(bridge.getText(bridge.bridgeTexts, { language, languages })).toBe(bridge.bridgeTexts[expected]);
  });

  it('takes English where no navigator exists', () => {
    // Confirms the premise. In a runtime that defines `navigator`, the calls below would read its
    // language and test something else.
    expect(typeof (globalThis as { navigator?: unknown }).navigator).toBe('undefined');
    expect(pages.isChinese()).toBe(false);
    expect(bridge.getText(bridge.bridgeTexts).tooltips.restoreDown).toBe('Restore Down');
  });
});

describe('reset confirmation page language', () => {
  // Here the value must be exactly `zh`. Unlike the locale rule, a full tag such as `zh-CN`
  // selects the English table.
  it.each<[string | undefined, 'zh' | 'en']>([
    ['zh', 'zh'],
    ['en', 'en'],
    ['ZH', 'en'],
    ['zh-CN', 'en'],
    [undefined, 'en'],
    ['', 'en'],
  ])('lang %j → %s table', (lang, table) => {
    expect(pages.getResetTexts(lang)).toBe(pages.dialogTexts[table]);
  });

  it('uses the same reset texts as the main process', () => {
    // Identity, not equality: one table serves both sides, so an edit cannot reach one and miss
    // the other.
    expect(pages.dialogTexts).toBe(main.dialogTexts);
    expect(pages.getResetTexts('zh').resetConfirm).toBe('解绑重置并重启');
  });
});

describe('filling placeholders', () => {
  it.each([
    ['en', 'Port 8080 is already in use by node.exe, so the application cannot start.'],
    ['zh', '端口 8080 已被程序 node.exe 占用，应用无法启动。'],
  ] as const)('portOccupiedMessage in %s', (lang, expected) => {
    const text = main.dialogTexts[lang].portOccupiedMessage;
    expect(main.fillText(text, { port: 8080, process: 'node.exe' })).toBe(expected);
  });

  it.each([
    ['en', 'Process ID: 1234\n\nClosing this process may cause unsaved data to be lost.'],
    ['zh', '进程 ID：1234\n\n关闭该进程可能导致未保存的数据丢失。'],
  ] as const)('portOccupiedCloseDetail in %s puts two line feeds after the id', (lang, expected) => {
    const filled = main.fillText(main.dialogTexts[lang].portOccupiedCloseDetail, { pid: 1234 });
    expect(filled).toBe(expected);
    // Two parts mean a single blank line, which catches both a missing line feed and an extra gap
    // elsewhere in the text.
    expect(filled.split('\n\n')).toHaveLength(2);
  });

  it('inserts values literally, never expanding placeholders or replacement patterns inside them', () => {
    const text = main.dialogTexts.en.portOccupiedMessage;
    // Filling one name after another would expand the inserted `{process}`, because a value for it
    // is also given. `$&` and `$'` are patterns that `String.replace` expands in a replacement
    // string, so they must be inserted by other means.
    expect(main.fillText(text, { port: '{process}', process: "$&$'x" })).toBe(
      "Port {process} is already in use by $&$'x, so the application cannot start.",
    );
  });

  it('replaces a placeholder once and leaves unknown ones alone', () => {
    // The second `{a}` stays because one occurrence is filled per value. `{toString}` is the name
    // of an inherited member, so a lookup that followed the prototype would insert a function's
    // text here.
    expect(main.fillText('{a} {a} {b} {toString}', { a: 1 })).toBe('1 {a} {b} {toString}');
  });

  it('never changes the catalog', () => {
    const before = main.updateTexts.en.newVersionFound;
    main.fillText(main.updateTexts.en.newVersionFound, { version: '2.0.0' });
    expect(main.updateTexts.en.newVersionFound).toBe(before);
    expect(before).toBe('New version {version} found');
  });
});

describe('catalog content', () => {
  it.each(catalogs)('%s holds the same keys in both languages', (_name, catalog) => {
    // Comparing sorted paths reports a key that exists in one language alone, at any depth, and
    // ignores differences in order.
    expect(keyPaths(catalog.zh)).toEqual(keyPaths(catalog.en));
    expect(allTexts(catalog.zh).every((text) => text.length > 0)).toBe(true);
  });

  it.each(catalogs)('%s is frozen, nested tables included', (_name, catalog) => {
    // `Object.freeze` is shallow, so nested tables are gathered and checked one by one. The
    // callback is named so that it can call itself on them; the catalog object that holds the two
    // languages is checked separately below.
    const tables = [catalog.zh, catalog.en].flatMap(function collect(t: object): object[] {
      return [t, ...Object.values(t).filter((v): v is object => typeof v === 'object').flatMap(collect)];
    });
    expect(tables.every((t) => Object.isFrozen(t))).toBe(true);
    expect(Object.isFrozen(catalog)).toBe(true);
  });

  it('keeps the nested tables keyed by phase and by window control', () => {
    // `Object.keys` follows the order of definition for such names, so the sequence of the phases
    // is pinned as well as their names.
    expect(Object.keys(pages.launcherTexts.en.phases)).toEqual([
      'prepare_runtime',
      'check_resources',
      'download_components',
      'install_components',
      'start_services',
      'runtime_startup',
    ]);
    expect(Object.keys(bridge.bridgeTexts.zh.tooltips)).toEqual(['minimize', 'maximize', 'restoreDown', 'close']);
  });

  it.each(['zh', 'en'] as const)('shares one path-rule message in %s', (lang) => {
    const text = main.setupPathTexts[lang].invalidPath;
    // For strings `toBe` compares the text, so these two lines require equal wording. The last
    // assertion is the one that requires the same object.
    expect(main.envTexts[lang].invalidPath).toBe(text);
    expect(pages.envConfigTexts[lang].invalidPath).toBe(text);
    expect(pages.setupPathTexts).toBe(main.setupPathTexts);
  });

  it('uses full-width punctuation in Chinese where shown, ASCII where shown', () => {
    const zh = main.dialogTexts.zh;
    expect(zh.resetTitle).toBe('解绑重置 PelkAI？');
    expect(zh.vscodeOpenFailed).toBe('打开失败，请检查是否安装vscode及其环境变量');
    expect(zh.envValidationFailed).toBe('环境验证失败，原因:');
    expect(pages.envConfigTexts.zh.warning).toBe('请选择一个有效的路径！');
    expect(main.setupPathTexts.zh.invalidPath).toContain('短横线（-）、下划线（_）和点（.），');
    // The comma here is ASCII although the text is Chinese. A clean-up of punctuation across the
    // catalog would fail on this line.
    expect(main.updateTexts.zh.checkingUpdate).toBe('已在检查更新中,请勿重复检查');
    expect(main.windowTexts.zh.mainWindowTitle).toBe('PelkAI，轻松构建AI原生系统');
  });

  it('ends resetSetup with the one ellipsis character; every other "..." is three full stops', () => {
    expect(main.menuTexts.en.resetSetup).toBe('Unbind and Reset\u2026');
    expect(main.menuTexts.zh.resetSetup).toBe('解绑重置\u2026');
    const others = catalogs.flatMap(([, c]) => [...allTexts(c.zh), ...allTexts(c.en)]);
    // The exact array rules out the character in any other listed text. Chinese comes first
    // because each catalog is flattened in that order.
    expect(others.filter((text) => text.includes('\u2026'))).toEqual(['解绑重置\u2026', 'Unbind and Reset\u2026']);
    expect(main.dialogTexts.en.syncingPelkNode).toBe('Syncing PelkNode, please do not close the application...');
    expect(pages.hotUpdatePromptTexts.zh.loading).toBe('正在加载更新信息...');
  });

  it.each([
    ['en', 'Please reconfigure home directory to ensure app runs properly.\n\nReason: '],
    ['zh', '请重新配置home目录以确保应用正常运行。\n\n原因: '],
  ] as const)('ends envRepairDetail with a blank in %s', (lang, expected) => {
    // The text ends with a blank after the colon, so a reason can follow directly. Trimming the
    // catalog text would break that.
    expect(main.dialogTexts[lang].envRepairDetail).toBe(expected);
  });

  it('puts straight double quotes around code in both languages', () => {
    expect(main.dialogTexts.en.vscodeInstallInstructions).toBe(
      '1. Install VSCode\n2. Open VSCode and press Shift+Ctrl+P (or Shift+Cmd+P on Mac)\n' +
        '3. Type "code" and select [Install code command in PATH]',
    );
    expect(main.dialogTexts.zh.vscodeInstallInstructions).toBe(
      '1. 安装vscode\n2. 进入vscode按下Shift+ctrl+p键，如果是mac系统按下shift+command+p键\n' +
        '3. 输入"code"四个字母，选择[在PATH中安装code命令]',
    );
  });

  it.each([
    [
      'en',
      [
        '• Restarting creates a new node ID. Sign in again and select or create a team.',
        '• Existing environments and project files remain, but will not load or appear. Save and back up your work first.',
        '• Your PelkAI cloud account and teams are unaffected.',
      ],
    ],
    [
      'zh',
      [
        '• 重启后生成新的节点标识，需要重新登录并选择或新建团队。',
        '• 旧环境和项目文件保留，但不会加载，原项目将不再显示。请先保存并备份。',
        '• PelkAI 云端账号和团队不受影响。',
      ],
    ],
  ] as const)('gives resetDetail three bulleted lines in %s', (lang, lines) => {
    // Splitting at each line feed also rules out blank lines between the bullets and a trailing
    // one at the end.
    expect(main.dialogTexts[lang].resetDetail.split('\n')).toEqual(lines);
  });

  it.each(['zh', 'en'] as const)('states that the ASAR update needs a production build in %s', (lang) => {
    const text = main.updateTexts[lang].asarOnlyProduction;
    const lead = lang === 'en' ? 'ASAR incremental update only supports production environment, ' : 'ASAR增量更新仅支持生产环境,';
    expect(text.startsWith(lead)).toBe(true);
    // Beyond the fixed opening some further text must follow, but its wording is left free.
    expect(text.length).toBeGreaterThan(lead.length);
  });
});
