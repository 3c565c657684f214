// The title bar's back arrow, as props of an ordinary app bar action. The UI kit's own back
// action draws its glyph past the app's icon renderer, where a screen reader would meet it as an
// unnamed image; an action's icon goes through the renderer like every other. (Props, not a
// component: the app bar lays out and colours only its own kinds of children.)
import { Platform } from 'react-native';

export const backActionProps = {
  icon: Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left',
  accessibilityLabel: 'Back',
  isLeading: true,
} as const;
