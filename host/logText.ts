// Addresses as the host's log shows them: without query or fragment, which may carry tokens.
export function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:' || u.protocol === 'blob:') return `${u.protocol} address`;
    return `${u.origin}${u.pathname}`.slice(0, 200);
  } catch {
    return '(unreadable address)';
  }
}

// What the terminal of `npm start` shows besides its start and ready lines: what needs the person
// (warnings, a relaunch) and what answers something they did where nothing else shows it (a saved
// file, a file opened, a notification without a display). The rest stays in the host's log.
const FOR_THE_PERSON =
  /^(\[host\] (warning:|the app has ended|the browser (went away|did not close)|relaunching|the relaunched|no host build)|\[(dialog|open|notification)\] |Update )/;

export function forThePerson(line: string): boolean {
  return FOR_THE_PERSON.test(line);
}

// The app's own log lines as its log service mirrors them to the console.
const APP_CHATTER = /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[(INFO|DEBUG)\] /;

/** An informational line of the app's log: kept in its log file, not shown in the terminal. */
export function isAppChatter(first: unknown): boolean {
  return typeof first === 'string' && APP_CHATTER.test(first);
}
