// Set-up of the end-to-end run: one line when the Electron journeys cannot run here, and why.
import { electronHere } from './electronDriver';

export default function setup(): void {
  const wanted = (process.env.JOURNEY_RUNTIMES ?? 'host,electron').split(',');
  const here = electronHere();
  if (wanted.includes('electron') && 'reason' in here)
    console.log(`Electron journeys skipped: ${here.reason}.`);
}
