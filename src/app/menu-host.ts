/** One entry of the side menu: its title, the screen it opens and its icon. */
export interface MenuPage {
  title: string;
  url: string;
  icon: string;
}

/**
 * What the side menu asks of the screen that holds it: its entries and the navigation behind
 * them. The shell provides itself as this, so that the menu, loaded after the first screen,
 * depends on the shell's navigation and not on the shell's module.
 */
export abstract class MenuHost {
  abstract pages: MenuPage[];
  /** Puts the entries' titles in place once the menu is about to show them. */
  abstract prepareMenuEntries(): void;
  abstract openPage(page: MenuPage): Promise<void>;
  abstract login(): Promise<void>;
  abstract logout(): Promise<void>;
  abstract closeMenu(): Promise<void>;
}
