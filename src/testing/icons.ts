// The icon-font glyphs on screen: private-use characters, drawn but never to be announced.
import { screen } from '@testing-library/react-native';

const glyph = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u;

/** Glyphs a screen reader would meet. */
export const exposedGlyphs = () => screen.queryAllByText(glyph);

/** Every glyph drawn, hidden or not. */
export const drawnGlyphs = () => screen.queryAllByText(glyph, { includeHiddenElements: true });
