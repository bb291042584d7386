// The page's menus and the rules by which they close. Clicks on the window's drag region and inside
// the web view never reach this page, so the menus that need it put a transparent backdrop
// (`dropdownOverlay`) under themselves to catch the click that should close them.

export type MenuName = 'more' | 'download' | 'refresh' | 'image' | 'zoom';

export interface Menu {
  readonly name: MenuName;
  isOpen(): boolean;
  /** Hides the menu and drops its state; must be safe to call when closed. */
  close(): void;
  /** Whether a click on `target` counts as inside the menu (its panel and, if any, its button). */
  contains(target: Node): boolean;
}

/** Menus that show the backdrop while they are open. */
const BACKDROP_MENUS: readonly MenuName[] = ['more', 'download', 'refresh'];

/** What each menu's opening closes. */
const CLOSED_ON_OPEN: Record<MenuName, readonly MenuName[]> = {
  more: ['download'],
  download: ['more'],
  refresh: ['more', 'download'],
  image: [],
  zoom: ['more', 'download', 'refresh', 'image'],
};

const ALL: readonly MenuName[] = ['more', 'download', 'refresh', 'image', 'zoom'];

/** Closed by any click in the page, inside the menus or not. */
const CLOSED_ON_ANY_CLICK: readonly MenuName[] = ['refresh', 'image'];

/** The menus opened from the title bar's own buttons. */
const TITLE_BAR_MENUS: readonly MenuName[] = ['more', 'download', 'refresh'];

export class MenuCoordinator {
  private readonly menus = new Map<MenuName, Menu>();
  private readonly titleBarListeners: Array<() => void> = [];
  private openingDepth = 0;

  constructor(private readonly backdrop: HTMLElement) {
    backdrop.addEventListener('click', (event) => {
      event.stopPropagation();
      this.closeAll();
    });
    // Bubbling phase, so that an item's own click handler runs before its menu is closed.
    document.addEventListener('click', (event) => this.pageClicked(event.target));
    // Escape anywhere else in the page; one typed in a menu has closed that menu only.
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !this.anyOpen()) return;
      event.preventDefault();
      this.closeAll();
    });
  }

  anyOpen(): boolean {
    return ALL.some((name) => this.menus.get(name)?.isOpen());
  }

  register(menu: Menu): void {
    this.menus.set(menu.name, menu);
  }

  /** True while a menu's opening closes others: they leave the focus to the menu that opens. */
  get opening(): boolean {
    return this.openingDepth > 0;
  }

  /** Call just before showing `name`: closes what its opening closes. */
  willOpen(name: MenuName): void {
    this.openingDepth += 1;
    try {
      this.close(CLOSED_ON_OPEN[name]);
    } finally {
      this.openingDepth -= 1;
    }
    if (TITLE_BAR_MENUS.includes(name)) for (const listener of this.titleBarListeners) listener();
  }

  /** Told whenever a menu of another title-bar button opens, however it was opened. */
  onTitleBarMenu(listener: () => void): void {
    this.titleBarListeners.push(listener);
  }

  /** Call after any menu has opened or closed. */
  changed(): void {
    const needed = BACKDROP_MENUS.some((name) => this.menus.get(name)?.isOpen());
    this.backdrop.hidden = !needed;
  }

  /** The more and download drop-downs, the refresh, image and zoom menus, and the backdrop. */
  closeAll(): void {
    this.close(ALL);
  }

  close(names: readonly MenuName[]): void {
    for (const name of names) {
      const menu = this.menus.get(name);
      if (menu?.isOpen()) menu.close();
    }
    this.changed();
  }

  private pageClicked(target: EventTarget | null): void {
    if (!(target instanceof Node)) return;
    const inside = ALL.some((name) => {
      const menu = this.menus.get(name);
      return menu !== undefined && menu.contains(target);
    });
    this.close(inside ? CLOSED_ON_ANY_CLICK : ALL);
  }
}
