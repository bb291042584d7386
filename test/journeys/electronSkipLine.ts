// Set-up of the end-to-end run: one line when the Electron journeys cannot run here, and why.
import { electronAvailability } from './electronDriver';

export default function setup(): void {
  const wanted = (process.env.JOURNEY_RUNTIMES ?? 'host,electron').split(',');
  const binary = electronAvailability();
  if (wanted.includes('electron') && 'missing' in binary)
    console.log(`Electron journeys skipped: ${binary.missing}.`);
}
