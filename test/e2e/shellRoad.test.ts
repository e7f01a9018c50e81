// The whole shell on the dev host, as `npm start` runs it, on a temporary copy of the sample
// runtime: the startup page, the console, a failed start and its restart, an occupied port,
// and the first-run setup.
import { readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../devhost/devhostHarness.js';
import {
  findPage, killAllShells, logStarts, prepareShellDirs, relaunchedShell, stopGroup, startShellProcess, type ShellDirs,
} from '../devhost/shellProcess.js';

/**
 * Filled by the tests and emptied by afterEach, so that a test which fails halfway still has its
 * folders and relaunched shells cleaned up.
 */
const dirsToRemove: ShellDirs[] = [];
const extraPids: number[] = [];

async function dirs(bound: boolean): Promise<ShellDirs> {
  const made = await prepareShellDirs(bound);
  // Registered before the caller gets it, so no later failure in the test can leave the folder
  // behind.
  dirsToRemove.push(made);
  return made;
}

afterEach(async () => {
  // A relaunched shell shares its predecessor's debugging port, so it goes first.
  for (const pid of extraPids.splice(0)) await stopGroup(pid);
  // Shells end before their folders are removed, or a running one could still write there.
  // splice(0) empties each list while handing over its items, so the next test starts with none.
  await killAllShells();
  for (const made of dirsToRemove.splice(0)) await made.remove();
});

const PHASE_HEADLINES = ['Preparing application files', 'Checking existing resources', 'Downloading required components', 'Installing and initializing', 'Starting PelkAI'];

describe('a start with a bound home and a free port', () => {
  it('shows the runtime phases on the startup page, then the console', async () => {
    const shellDirs = await dirs(true);
    const run = await startShellProcess(shellDirs, { PELK_SAMPLE_SLOW_MS: '700' }, 'npm-start');
    const startup = await findPage(run, (url) => url.endsWith('#luncher'));
    // A set, because polling reads the same headline many times: "Preparing application files"
    // seen twice and "Checking existing resources" once count as two.
    const seen = new Set<string>();
    const entryUrl = `http://127.0.0.1:${shellDirs.runtime.port}/tarvel/AdminApp`;
    // The wait also ends when the page has reached the console, so a start that showed too few
    // phases fails at the size check below and not as a time-out. The read may fail while the page
    // navigates; null then just skips that round.
    await until('two phase headlines', async () => {
      const headline = await startup.locator('.pelk-startup__headline').textContent().catch(() => null);
      if (headline && PHASE_HEADLINES.includes(headline.trim())) seen.add(headline.trim());
      return seen.size >= 2 || startup.url().startsWith(entryUrl);
    }, 30000);
    expect(seen.size).toBeGreaterThanOrEqual(2);
    // The window keeps its page: the same Page object moves from the startup address to the
    // console's, so no new page is looked up.
    await until('the console', () => startup.url().startsWith(entryUrl), 30000);
    await startup.waitForLoadState('load');
    // The callback yields false until the line is there and then the log text itself, which until
    // passes on as its result.
    const log = await until('the ready line', async () => {
      const text = await run.mainLog();
      return text.includes('PelkNode service is ready at') && text;
    });
    expect(log).toContain(`PelkNode service is ready at ${entryUrl}`);
    expect(run.output()).toContain('running on the Chromium dev host');
  }, 90_000);
});

describe('a runtime that fails', () => {
  it('shows the failure with its error and restarts the shell from the button', async () => {
    const shellDirs = await dirs(true);
    const run = await startShellProcess(shellDirs, { PELK_SAMPLE_FAIL: '3:database is locked', PELK_SAMPLE_SLOW_MS: '50' });
    const startup = await findPage(run, (url) => url.endsWith('#luncher'));
    // The failure text after the colon in PELK_SAMPLE_FAIL, "database is locked", must reach the
    // user on this page.
    await until('the failed view', async () => (await startup.content()).includes('PelkAI failed to start'), 30000);
    expect(await startup.content()).toContain('database is locked');
    // Taken before the click, so that the new shell's start cannot already be among those counted
    // as old.
    const starts = await logStarts(run);
    await startup.getByRole('button', { name: 'Try restarting and recover' }).click();
    await run.exited;
    // The new shell starts after this one has exited, in a process group of its own.
    const pid = await relaunchedShell(run, shellDirs, starts);
    extraPids.push(pid);
    // Signal 0 delivers nothing; it only throws when no such process exists.
    expect(() => process.kill(pid, 0)).not.toThrow();
  }, 90_000);
});

describe('a port held by another process', () => {
  it('asks, and on "Cancel startup" exits without starting the runtime', async () => {
    const shellDirs = await dirs(true);
    // The test process itself holds the port, which is why the dialog must name node and this
    // process's own pid.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(shellDirs.runtime.port, '127.0.0.1', resolve));
    try {
      const answers = path.join(shellDirs.root, 'answers.json');
      // Scripted dialog answers are given by button label. "Cancel startup" is the second of the
      // two buttons, so the dialog log records answer 1.
      await writeFile(answers, JSON.stringify([{ button: 'Cancel startup' }]));
      const run = await startShellProcess(shellDirs, { PELK_DEVHOST_DIALOGS: answers });
      // exitCode stays null when a signal ended the process, so either field being set counts as
      // the exit.
      await until('the shell to exit', () => run.child.exitCode !== null || run.child.signalCode !== null, 60000);
      const [dialog] = await run.dialogLog();
      expect(dialog).toMatchObject({
        kind: 'message',
        title: 'Port Occupied',
        message: `Port ${shellDirs.runtime.port} is already in use by node, so the application cannot start.`,
        buttons: ['Close this process', 'Cancel startup'],
        answer: 1,
      });
      expect(dialog.detail).toContain(`Process ID: ${process.pid}`);
      expect(await run.mainLog()).not.toContain('Runtime started');
      expect(run.output()).not.toContain('PELKAI_PROGRESS');
    } finally {
      // Closed even when an assertion fails, or the port would stay taken for the rest of the test
      // process's life.
      await new Promise((resolve) => holder.close(resolve));
    }
  }, 90_000);
});

describe('the first run', () => {
  it('binds the chosen folder from the setup page, starts, and goes straight to the console next time', async () => {
    const shellDirs = await dirs(false);
    const answers = path.join(shellDirs.root, 'answers.json');
    // Only the folder choice is scripted. The message dialog that follows has no entry here and is
    // logged below with answer 0.
    await writeFile(answers, JSON.stringify([{ path: shellDirs.home }]));
    const env = { PELK_DEVHOST_DIALOGS: answers };
    const entryUrl = `http://127.0.0.1:${shellDirs.runtime.port}/tarvel/AdminApp`;
    const first = await startShellProcess(shellDirs, env);
    const setup = await findPage(first, (url) => url.endsWith('#envConfig'));
    await setup.locator('.pelk-env__switch').click();
    // The selector accepts the class on the textarea itself or on an element around it. A field
    // not there yet reads as an empty text, so polling goes on until the chosen path appears.
    await until('the chosen folder', async () => (await setup.locator('textarea.pelk-env__field, .pelk-env__field textarea').first().inputValue().catch(() => '')) === shellDirs.home);
    await setup.locator('.pelk-env__confirm').click();
    await until('the startup page', () => setup.url().endsWith('#luncher'), 30000);
    await until('the console', () => setup.url().startsWith(entryUrl), 60000);
    // The binding has to be on disk, since the second start below knows the folder only from what
    // the first one saved.
    const config = JSON.parse(await readFile(path.join(shellDirs.userData, 'config.json'), 'utf8'));
    expect(config).toMatchObject({ isEnvConfigured: true, pelkNodeHomePath: shellDirs.home });
    // The runtime's own real home was in the way of the link: kept beside it, and the user told where.
    const dialogs = await first.dialogLog();
    expect(dialogs.map((dialog) => [dialog.kind, dialog.answer])).toEqual([['folder', shellDirs.home], ['message', 0]]);
    // The dialog's detail is the kept folder's path. It must lie beside the link in the runtime's
    // folder and still hold the original node.json with its port.
    const kept = String(dialogs[1].detail);
    expect(path.dirname(kept)).toBe(shellDirs.runtime.dir);
    expect(path.basename(kept)).toMatch(/^home\.bak-\d{8}T\d{6}Z$/);
    expect(JSON.parse(await readFile(path.join(kept, 'node.json'), 'utf8'))).toMatchObject({ PORT: shellDirs.runtime.port });
    expect(dialogs[1]).toMatchObject({ type: 'info', title: 'Previous Folder Kept' });

    first.child.kill('SIGTERM');
    // The first shell must be gone before the second starts on the same folders and the same
    // runtime port.
    await first.exited;
    const second = await startShellProcess(shellDirs, env);
    const page = await findPage(second, (url) => url.startsWith(entryUrl), 60000);
    expect(page.url()).toContain('/tarvel/AdminApp');
    expect(second.output()).not.toContain('#envConfig');
  }, 150_000);

  // Each row spoils one thing in a bound setup and returns the exact notice expected. The rows are
  // functions because the notices contain paths that exist only once the test has made its
  // folders.
  it.each([
    ['the bound home vanished', async (d: ShellDirs) => {
      await rm(d.home, { recursive: true, force: true });
      return `The home directory set up earlier, ${d.home}, is no longer available; please choose it again.`;
    }],
    ['the settings file is damaged', async (d: ShellDirs) => {
      // JSON cut off in the middle of a value, so parsing it fails.
      await writeFile(path.join(d.userData, 'config.json'), '{"isEnvConfigured": tr');
      return `The settings file ${path.join(d.userData, 'config.json')} could not be read and was ignored; please choose the home directory again.`;
    }],
  ])('says on the setup page when %s', async (_name, arrange) => {
    const shellDirs = await dirs(true);
    // The damage is done before the shell starts, so it is already there when the shell looks at
    // its settings.
    const line = await arrange(shellDirs);
    const run = await startShellProcess(shellDirs);
    const setup = await findPage(run, (url) => url.endsWith('#envConfig'));
    const notice = setup.getByRole('status');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(line);
  }, 60_000);
});
