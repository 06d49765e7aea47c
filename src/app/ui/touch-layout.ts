/**
 * The one place of a page's floating add button: the bottom corner on the start side, the right in
 * Arabic. A logical inset, because the right-to-left style pass mirrors a physical `right`.
 */
export const FLOATING_BUTTON_SX = { position: 'absolute', bottom: 24, insetInlineStart: 24 } as const;

/** Room kept under a page's last item (button height, inset and a margin), so the button never covers it. */
export const FLOATING_BUTTON_CLEARANCE = 96;

/** The smallest side of anything a finger taps, in pixels. */
export const MIN_TAP_TARGET = 44;
