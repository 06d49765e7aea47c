/**
 * The first screen that index.html draws before any script has arrived. The splash takes it over;
 * anything else drawn in its place (the root error page) removes it.
 */
export const BOOT_SCREEN_ID = 'velbrin-boot-splash';

export function removeBootScreen(): void {
  if (typeof document !== 'undefined') document.getElementById(BOOT_SCREEN_ID)?.remove();
}
