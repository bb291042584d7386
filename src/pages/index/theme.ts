// The page's colour theme: light, dark, or the system's. Stored under `app-theme` in the settings
// file (through the bridge), which the dialog windows read too; without the bridge, in the page's
// own storage.
import type { DesktopAPI } from './types';

export const THEME_KEY = 'app-theme';
export const THEMES = ['light', 'dark', 'system'] as const;
export type Theme = (typeof THEMES)[number];

export function isTheme(value: unknown): value is Theme {
  return typeof value === 'string' && (THEMES as readonly string[]).includes(value);
}

export class ThemeController {
  private current = 'system';
  private readonly listeners: Array<(theme: string) => void> = [];

  constructor(private readonly desktopAPI: DesktopAPI | undefined) {}

  get theme(): string {
    return this.current;
  }

  /** Told of every applied value (the menu marks its option). */
  onChange(listener: (theme: string) => void): void {
    this.listeners.push(listener);
  }

  /** Reads the stored value and applies it; nothing stored (or unreadable) means the system's. */
  async start(): Promise<void> {
    let stored: unknown;
    try {
      stored = this.desktopAPI
        ? await this.desktopAPI.getWebStorage(THEME_KEY)
        : window.localStorage.getItem(THEME_KEY);
    } catch (err) {
      console.warn('[theme] reading the stored theme failed', err);
    }
    this.apply(typeof stored === 'string' && stored !== '' ? stored : 'system');
  }

  /** Draws the value (anything unknown like the system's) and stores it. */
  apply(value: string): void {
    this.current = value;
    // "system" and unknown values: the stylesheet follows the system's preference.
    document.documentElement.dataset.theme = value === 'dark' || value === 'light' ? value : 'system';
    for (const listener of this.listeners) listener(value);
    this.store(value);
  }

  private store(value: string): void {
    if (!this.desktopAPI) {
      try {
        window.localStorage.setItem(THEME_KEY, value);
      } catch (err) {
        console.warn('[theme] storing the theme failed', err);
      }
      return;
    }
    Promise.resolve()
      .then(() => this.desktopAPI?.saveWebStorage(THEME_KEY, value))
      .catch((err: unknown) => console.warn('[theme] storing the theme failed', err));
  }
}
