// The UI kit's icons on the phones: glyphs of the MaterialCommunityIcons font, which ships inside
// the app, so nothing is downloaded for them. Every icon sits in a control that carries its own
// label, or beside a text that says the same, so the glyphs are decoration: hidden from screen
// readers here, once for all.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { decorative } from './decorative';
import type { IconProps } from './icon.types';

export function DecorativeIcon({ name, color, size, direction, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      {...decorative}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
