// The sample PelkNode runtime: reads home/node.json, reports its startup phases on standard
// output and then serves the console on 127.0.0.1:PORT. No build step, no dependencies.
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_SLOW_MS,
  ensureNodeId,
  flagSwitch,
  intSwitch,
  parseFailSwitch,
  portOf,
  readNodeConfig,
  readSwitches,
} from './lib/config.mjs';
import { startConsole } from './lib/console.mjs';
import {
  GBK_STDERR_LINE,
  GBK_STDOUT_LINES,
  PHASES,
  flood,
  floodMegabytes,
  gbkLine,
  invalidUtf8Line,
  logLine,
  longLines,
  progressLine,
  write,
} from './lib/output.mjs';
import { startStubbornTree } from './lib/stubborn.mjs';
import { startSetsidDaemon } from './lib/daemon.mjs';

const RUNTIME_DIR = path.dirname(fileURLToPath(import.meta.url));
const HOME_DIR = path.join(RUNTIME_DIR, 'home');

const out = (text) => write(process.stdout, text);
const log = (text) => out(logLine(text));

/**
 * The started line, the work, the delay and the completed line are awaited in turn, so the output
 * of one phase cannot mix with the next. If the work throws, no completed line is written and the
 * error reaches the catch on main.
 */
async function phase(name, slowMs, work) {
  await out(progressLine(name, 'started'));
  if (work) await work();
  await sleep(slowMs);
  await out(progressLine(name, 'completed'));
}

/**
 * Both writes are awaited before process.exit, which does not wait for output still queued. The
 * exit code comes from the parsed switch.
 */
async function fail(failure, atPhase) {
  await out(progressLine(atPhase, 'failed', { error: failure.text }));
  await write(process.stderr, `${failure.text}\n`);
  process.exit(failure.code);
}

async function main() {
  const read = readNodeConfig(HOME_DIR);
  const switches = readSwitches(process.env, read.config);
  const slowMs = intSwitch(switches.PELK_SAMPLE_SLOW_MS, DEFAULT_SLOW_MS);
  const failure = parseFailSwitch(switches.PELK_SAMPLE_FAIL);
  // One mutable object handed to startConsole: the identity is filled in by check_resources before
  // the console starts, and the ready flag is set on this same object long after.
  const node = { ready: false, nodeId: '', port: portOf(read.config), apps: [] };

  await log(`PelkNode sample runtime ${process.version}, pid ${process.pid}`);
  await log(`AUTO_OPEN_BROWSER=${process.env.AUTO_OPEN_BROWSER ?? ''}; the sample runtime never opens a browser`);
  if (read.note) await log(read.note);

  await phase('prepare_runtime', slowMs, async () => {
    if (flagSwitch(switches.PELK_SAMPLE_GBK)) {
      for (const line of GBK_STDOUT_LINES) await out(gbkLine('gbk: ', line));
      await write(process.stderr, gbkLine('gbk: ', GBK_STDERR_LINE));
    }
    if (flagSwitch(switches.PELK_SAMPLE_INVALID_UTF8)) await out(invalidUtf8Line());
    // A count of 0, the default here, turns the flood off; the two switches below work alike.
    const lines = intSwitch(switches.PELK_SAMPLE_FLOOD, 0);
    if (lines > 0) await flood(process.stdout, lines);
    const longCount = intSwitch(switches.PELK_SAMPLE_LONG_LINES, 0);
    if (longCount > 0) await longLines(process.stdout, longCount, 1024 * 1024);
    const stderrMegabytes = intSwitch(switches.PELK_SAMPLE_STDERR_MB, 0);
    if (stderrMegabytes > 0) await floodMegabytes(process.stderr, stderrMegabytes);
  });
  await phase('check_resources', slowMs, async () => {
    node.nodeId = ensureNodeId(HOME_DIR, read, (text) => process.stdout.write(logLine(text)));
    await log(`node ${node.nodeId || '(no identity)'}, console port ${node.port}`);
  });
  await phase('download_components', slowMs, () => log('all components present, nothing to download'));
  await phase('install_components', slowMs, () => log('components installed'));

  // This phase writes its progress lines itself instead of using phase(), because it can end as
  // failed between started and completed.
  await out(progressLine('start_services', 'started'));
  // A requested failure leaves before startConsole, so the port is not bound in that case.
  if (failure) return fail(failure, 'start_services');
  let server;
  try {
    server = await startConsole(node, (text) => process.stdout.write(logLine(text)));
  } catch (error) {
    // Handled here rather than by the catch on main, which would print a stack but no failed line
    // for the phase.
    await out(progressLine('start_services', 'failed', { error: error.message }));
    await write(process.stderr, `cannot listen on 127.0.0.1:${node.port}: ${error.message}\n`);
    process.exit(1);
  }
  await log(`console listening on http://127.0.0.1:${node.port}/tarvel/AdminApp (answers 503 until ready)`);
  if (flagSwitch(switches.PELK_SAMPLE_STUBBORN_GRANDCHILD)) {
    const tree = await startStubbornTree();
    await log(`stubborn helper pid ${tree.childPid}, grandchild pid ${tree.grandchildPid}`);
  }
  if (flagSwitch(switches.PELK_SAMPLE_SETSID_DAEMON)) {
    const daemon = await startSetsidDaemon();
    await log(`setsid daemon pid ${daemon.daemonPid} (via ${daemon.intermediatePid}, which has exited)`);
  }
  await sleep(slowMs);
  await out(progressLine('start_services', 'completed'));

  await phase('runtime_startup', slowMs, () => log('warming up the console'));
  // Set after the runtime_startup delay, so there is a stretch in which the console already
  // listens while the node is not ready.
  node.ready = true;
  await log('PelkNode is ready');

  // The default of -1 fails the test below and leaves the console running. A value of 250 exits
  // with code 0 about 250 ms after the ready line, and 0 exits without added delay.
  const exitAfter = intSwitch(switches.PELK_SAMPLE_EXIT_AFTER_READY, -1);
  if (exitAfter >= 0) {
    await sleep(exitAfter);
    await log('exiting by itself (PELK_SAMPLE_EXIT_AFTER_READY)');
    server.close();
    process.exit(0);
  }
}

main().catch((error) => {
  process.stderr.write(`${error && error.stack ? error.stack : error}\n`);
  process.exit(1);
});
