// `npm start` without the Electron binary: the app on the browser host against the local fixture
// site. With a display its windows are Chromium windows; without one, a screenshot of each window
// is kept fresh in a folder. Ctrl-C quits the app the way the tray's quit item does.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import { parseDebuggingPort } from './chromium';
import { HostControl } from './control';
import { serveControl } from './controlServer';
import { startHost } from './index';
import { forThePerson, isAppChatter } from './logText';
import { REPO_ROOT } from './paths';
import { relaunchRequested, startSuccessor } from './relaunch';

const SCREENSHOT_EVERY_MS = 3000;

/** `--name=value` or `--name value`. */
function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  const joined = process.argv.find((a) => a.startsWith(prefix));
  if (joined) return joined.slice(prefix.length);
  const at = process.argv.indexOf(`--${name}`);
  const next = at >= 0 ? process.argv[at + 1] : undefined;
  return next && !next.startsWith('--') ? next : undefined;
}

function flag(name: string): boolean {
  return process.argv.includes(`--${name}`);
}

async function main(): Promise<void> {
  const dataDir = path.resolve(option('data-dir') ?? path.join(REPO_ROOT, '.cache', 'browser-host'));
  const headless = flag('headless') ? true : flag('headed') ? false : !process.env.DISPLAY;
  const shotsDir = path.resolve(option('screenshots') ?? path.join(dataDir, 'screenshots'));
  const controlled = process.env.HALVORA_HOST_CONTROL === '1' && typeof process.send === 'function';
  const verbose = flag('verbose') || Boolean(process.env.HOST_DEBUG);
  const quiet = (controlled && !verbose) || flag('quiet');
  if (!controlled && !verbose) {
    // The app's informational lines stay in its log file.
    for (const name of ['log', 'info', 'debug'] as const) {
      const write = console[name].bind(console);
      console[name] = (...args: unknown[]) => {
        if (!isAppChatter(args[0])) write(...args);
      };
    }
  }
  const siteOption = option('site');
  const siteDir = siteOption ? path.resolve(siteOption) : undefined;
  if (siteDir && !existsSync(siteDir)) {
    console.error(`The folder given with --site does not exist: ${siteDir}`);
    process.exit(2);
  }
  const feedOption = option('feed');
  const feedDir = feedOption ? path.resolve(feedOption) : undefined;
  if (feedDir && !existsSync(feedDir)) {
    console.error(`The folder given with --feed does not exist: ${feedDir}`);
    process.exit(2);
  }
  // Test settings: a shortened install watchdog, and an installer that never takes over.
  const watchdogOption = option('update-watchdog-ms');
  const updateWatchdogMs = watchdogOption === undefined ? undefined : Number(watchdogOption);
  if (updateWatchdogMs !== undefined && !(Number.isInteger(updateWatchdogMs) && updateWatchdogMs > 0)) {
    console.error(`--update-watchdog-ms takes a whole number of milliseconds, not "${watchdogOption}"`);
    process.exit(2);
  }
  const updateHandover = flag('update-never-hands-over') ? 'never' : undefined;
  const feedDown = flag('update-feed-down');
  const rateOption = option('feed-rate');
  const feedBytesPerSecond = rateOption === undefined ? undefined : Number(rateOption);
  if (feedBytesPerSecond !== undefined && !(Number.isInteger(feedBytesPerSecond) && feedBytesPerSecond > 0)) {
    console.error(`--feed-rate takes a whole number of bytes per second, not "${rateOption}"`);
    process.exit(2);
  }
  const portOption = option('remote-debugging-port');
  const debuggingPort = parseDebuggingPort(portOption);
  if (portOption !== undefined && debuggingPort === undefined) {
    console.error(`--remote-debugging-port takes a port from 1024 to 65535, not "${portOption}"`);
    process.exit(2);
  }

  // Until the app runs, a signal simply ends the process, whose exit ends the browser too (the
  // default action would leave it running).
  let stop: () => void = () => process.exit(130);
  const onSignal = () => stop();
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  if (controlled) process.on('disconnect', onSignal);

  const { host, site, ended, feed } = await startHost({
    dataDir,
    feedDir,
    updateWatchdogMs,
    updateHandover,
    feedDown,
    feedBytesPerSecond,
    headless,
    // A test may ask for what a person gets: save dialogs answered, folders picked in a window.
    acceptSaveDialogs: !controlled || flag('as-a-person'),
    siteDir,
    debuggingPort,
    extraStudioHosts: option('extra-studio-hosts')?.split(',').filter(Boolean),
    log: quiet ? undefined : (line) => (verbose || forThePerson(line)) && console.log(line),
  });
  const where = host.sim.app.ended
    ? ''
    : headless
      ? `screenshots of each window in ${shotsDir}, refreshed every 3 s`
      : `windows on display ${process.env.DISPLAY}`;
  // An app that gave way at once (to an installer) never ran: its end says so.
  if (where)
    console.log(
      `Halvora Desktop is running on the browser host (Chromium, \`local\` environment, studio fixture ${site.url('studio', '/counsel')} on 127.0.0.1:${site.port}); ${where}${siteDir ? `; ${siteDir} served on ${site.url('studio', '/')}` : ''}${debuggingPort ? `; DevTools on http://127.0.0.1:${debuggingPort}` : ''}${feed ? `; update feed of ${feedDir} ${feedDown ? 'stopped, its address was' : 'served on'} ${feed.baseUrl}` : ''}. Ctrl-C quits.`,
    );

  let timer: ReturnType<typeof setInterval> | undefined;
  if (headless && !controlled) {
    mkdirSync(shotsDir, { recursive: true });
    // A round that takes longer than the interval (a busy page) is not overlapped by the next.
    let shooting = false;
    const shoot = async () => {
      if (shooting) return;
      shooting = true;
      try {
        for (const wp of host.windows()) {
          if (!wp.page || !wp.win.isVisible()) continue;
          const file = path.join(shotsDir, `window-${wp.id}.png`);
          try {
            await wp.screenshot(`${file}.tmp.png`);
            renameSync(`${file}.tmp.png`, file);
          } catch {
            // The window went away meanwhile.
          }
        }
      } finally {
        shooting = false;
      }
    };
    timer = setInterval(() => void shoot(), SCREENSHOT_EVERY_MS);
  }
  const stopServing = controlled ? serveControl(new HostControl(host, site)) : undefined;

  let stopping = false;
  stop = () => {
    // A second Ctrl-C does not wait for the app.
    if (stopping) process.exit(130);
    stopping = true;
    console.log('Quitting Halvora Desktop…');
    host.sim.app.quit();
    // A quit the app refuses (a window that will not close) must not keep the terminal.
    setTimeout(() => process.exit(130), 10_000).unref();
  };

  const code = await ended;
  if (timer) clearInterval(timer);
  if (relaunchRequested(host.sim)) {
    // The next run answers the control channel from now on.
    stopServing?.();
    const successor = startSuccessor((line) => console.log(line));
    stop = () => successor.stop();
    process.exit(await successor.exited);
  }
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error('The browser host could not start:', error);
  process.exit(1);
});
