import { navigation } from '../framework/navigation';

/** The routes of the three tabs, by tab index. */
export const TAB_ROUTES: readonly string[] = ['/', '/messages', '/profile'];

/** Switches between the tabs: a switch always replaces the whole stack, so tab routes never pile up. */
export const NavigationService = {
  /** Run on entering the home tab; the home controller sets it while it lives. */
  onHomeTabEntry: null as (() => void) | null,

  /** The tab of the current route; routes outside the tabs count as the home tab. */
  getCurrentIndex(): number {
    return Math.max(0, TAB_ROUTES.indexOf(navigation.currentRoute));
  },

  navigateTo(index: number): void {
    const target = TAB_ROUTES[index];
    if (target === undefined || navigation.currentRoute === target) return;
    navigation.replaceAll(target);
    if (index === 0) NavigationService._reloadHomeOnTabEntry();
  },

  _reloadHomeOnTabEntry(): void {
    NavigationService.onHomeTabEntry?.();
  },
};
