// Widths on a wide window, by style alone: no read of the window's size, so a frame rendered
// ahead of time matches the browser's. Phones and narrow windows fill them as before.
import type { ViewStyle } from 'react-native';

/**
 * A page's body, and what its bars hold: a centred column of at most 720 px. A bar's background
 * stays the window's width.
 */
export const pageColumn: ViewStyle = { width: '100%', maxWidth: 720, alignSelf: 'center' };

/** A dialog: at most 560 px, inside the margins its frame keeps. */
export const dialogWidth: ViewStyle = { width: '100%', maxWidth: 560 };
