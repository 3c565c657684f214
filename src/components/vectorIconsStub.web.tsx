// What `@expo/vector-icons` resolves to in the web build (metro.config.js): Paper's own icon
// module requires it as soon as it loads, and the real package would bring the icon font and
// its glyph maps. The few places of the UI kit that draw a glyph past the icon setting get the
// same SVG icons as the rest.
import { DecorativeIcon } from './icon';

interface GlyphProps {
  name: string;
  color?: string;
  size?: number;
}

function MaterialCommunityIcons({ name, color = 'currentColor', size = 24 }: GlyphProps) {
  return <DecorativeIcon name={name} color={color} size={size} direction="ltr" />;
}

export default MaterialCommunityIcons;
