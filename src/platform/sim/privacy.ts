// The crash reporter and the system's privacy questions. Electron's crash reporter writes into the
// crashDumps path as it stood at start (docs/api/crash-reporter.md: set it before starting);
// askForMediaAccess exists on macOS only (docs/api/system-preferences.md).
import type { CrashReporterPort, CrashReporterStartOptions, SystemPreferencesPort } from '../types';
import type { SimContext } from './context';

export interface CrashReporterStart {
  options: CrashReporterStartOptions;
  /** The crashDumps path when it started: where dumps land. */
  crashDumps: string;
  beforeReady: boolean;
}

export class SimCrashReporter implements CrashReporterPort {
  readonly starts: CrashReporterStart[] = [];

  constructor(
    private readonly ctx: Pick<SimContext, 'ready'>,
    private readonly crashDumps: () => string,
  ) {}

  start(options: CrashReporterStartOptions): void {
    this.starts.push({
      options: { ...options },
      crashDumps: this.crashDumps(),
      beforeReady: !this.ctx.ready,
    });
  }
}

export type MediaKind = 'microphone' | 'camera';
type MediaAnswer = boolean | Error | (() => Promise<boolean>);

export class SimSystemPreferences implements SystemPreferencesPort {
  /** Every question the program asked, in order. */
  readonly mediaQuestions: MediaKind[] = [];
  private readonly answers: Record<MediaKind, MediaAnswer> = { microphone: true, camera: true };

  constructor(private readonly ctx: Pick<SimContext, 'os'>) {}

  /** What the system answers for this kind from now on (default: granted). */
  answerMediaAccess(kind: MediaKind, answer: MediaAnswer): void {
    this.answers[kind] = answer;
  }

  async askForMediaAccess(mediaType: MediaKind): Promise<boolean> {
    if (this.ctx.os !== 'darwin')
      throw new TypeError('systemPreferences.askForMediaAccess is not a function');
    this.mediaQuestions.push(mediaType);
    const answer = this.answers[mediaType];
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  }
}
