// Tray icons, menus whose items a test can click, and minimal images.
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import type {
  MenuItemOptions,
  MenuItemPort,
  MenuModule,
  MenuPort,
  NativeImageModule,
  NativeImagePort,
  TrayConstructor,
  TrayPort,
} from '../types';
import { NOT_READY, requireReady, type SimContext } from './context';

export class SimNativeImage implements NativeImagePort {
  private template = false;

  constructor(
    readonly path: string,
    private readonly size: { width: number; height: number },
    /** Pixels of a picture drawn at run time; a file's picture reads as transparent. */
    readonly bitmap?: Buffer,
  ) {}

  toBitmap(): Buffer {
    return Buffer.from(this.bitmap ?? Buffer.alloc(this.size.width * this.size.height * 4));
  }

  isEmpty(): boolean {
    return this.size.width === 0 || this.size.height === 0;
  }
  getSize(): { width: number; height: number } {
    return { ...this.size };
  }
  resize(options: { width?: number; height?: number }): SimNativeImage {
    if (this.isEmpty()) return new SimNativeImage(this.path, { width: 0, height: 0 });
    const width =
      options.width ??
      Math.round((this.size.width * (options.height ?? this.size.height)) / this.size.height);
    const height = options.height ?? Math.round((this.size.height * width) / this.size.width);
    return new SimNativeImage(this.path, { width, height });
  }
  setTemplateImage(option: boolean): void {
    this.template = option;
  }
  isTemplateImage(): boolean {
    return this.template;
  }
}

/** The pixel size from a PNG header; other readable files count as 16 x 16, unreadable ones as empty. */
function imageSize(path: string): { width: number; height: number } {
  try {
    const head = fs.readFileSync(path).subarray(0, 24);
    if (head.length >= 24 && head.toString('latin1', 12, 16) === 'IHDR') {
      return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
    }
    return { width: 16, height: 16 };
  } catch {
    return { width: 0, height: 0 };
  }
}

export const simNativeImage: NativeImageModule = {
  createFromPath: (path) => new SimNativeImage(path, imageSize(path)),
  createEmpty: () => new SimNativeImage('', { width: 0, height: 0 }),
  createFromBitmap: (buffer, { width, height }) => {
    if (buffer.length < width * height * 4) throw new Error('Invalid buffer size');
    return new SimNativeImage('', { width, height }, Buffer.from(buffer));
  },
};

export class SimMenuItem implements MenuItemPort {
  readonly id: string;
  label: string;
  readonly type: string;
  readonly role: MenuItemOptions['role'];
  readonly accelerator: string | undefined;
  readonly submenu: SimMenu | undefined;
  checked: boolean;
  enabled: boolean;

  constructor(private readonly options: MenuItemOptions) {
    this.id = options.id ?? '';
    this.label = options.label ?? '';
    this.role = options.role;
    this.accelerator = options.accelerator;
    this.submenu = options.submenu ? new SimMenu(options.submenu) : undefined;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.checked = options.checked ?? false;
    this.enabled = options.enabled ?? true;
  }

  /** The user chooses the item: a tick item flips its tick before the handler runs. */
  click(): void {
    if (!this.enabled || this.type === 'separator') return;
    if (this.type === 'checkbox') this.checked = !this.checked;
    this.options.click?.(this);
  }
}

export class SimMenu implements MenuPort {
  readonly items: SimMenuItem[];

  constructor(template: MenuItemOptions[]) {
    this.items = template.map((o) => new SimMenuItem(o));
  }

  getMenuItemById(id: string): SimMenuItem | null {
    return this.items.find((i) => i.id === id) ?? null;
  }

  /** The item with this label; throws when there is none, to keep tests short. */
  item(label: string): SimMenuItem {
    const found = this.items.find((i) => i.label === label);
    if (!found) throw new Error(`no menu item '${label}'`);
    return found;
  }
}

/**
 * Electron's own menu, with reload and DevTools, stands until the app sets one (Electron's
 * `lib/browser/default-menu.ts`, set at ready unless the app has set a menu).
 */
export const DEFAULT_APPLICATION_MENU = 'default';

export class SimMenuModule implements MenuModule {
  applicationMenu: SimMenu | null | typeof DEFAULT_APPLICATION_MENU = DEFAULT_APPLICATION_MENU;

  buildFromTemplate(template: MenuItemOptions[]): SimMenu {
    return new SimMenu(template);
  }

  setApplicationMenu(menu: MenuPort | null): void {
    this.applicationMenu = menu as SimMenu | null;
  }
}

export class SimTray extends EventEmitter implements TrayPort {
  toolTip = '';
  contextMenu: SimMenu | null = null;
  private destroyed = false;

  constructor(public image: NativeImagePort | string) {
    super();
  }

  /** Like Electron's, a destroyed icon refuses every change. */
  private alive(): void {
    if (this.destroyed) throw new Error('Tray is destroyed');
  }

  setToolTip(toolTip: string): void {
    this.alive();
    this.toolTip = toolTip;
  }
  setContextMenu(menu: MenuPort | null): void {
    this.alive();
    this.contextMenu = menu as SimMenu | null;
  }
  setImage(image: NativeImagePort | string): void {
    this.alive();
    this.image = image;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }

  /** The user clicks the icon. */
  click(): void {
    // Where a taskbar icon would be, with no modifier key held.
    if (!this.destroyed)
      this.emit('click', {}, { x: 1800, y: 1040, width: 24, height: 24 }, { x: 1812, y: 1052 });
  }
}

/** A Tray class whose icons are listed in `trays`; like Electron's, it refuses before ready. */
export function createTrayClass(trays: SimTray[], ctx: Pick<SimContext, 'ready'>): TrayConstructor {
  return class Tray extends SimTray {
    constructor(image: NativeImagePort | string) {
      requireReady(ctx, NOT_READY.tray);
      super(image);
      trays.push(this);
    }
  };
}
