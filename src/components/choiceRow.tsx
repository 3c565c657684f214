// A dialog's row that is one checkbox or one radio button: tappable as a whole, its glyph first.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { decorative } from './decorative';
import { pressOnSpace } from './keyboardFocus';

export interface ChoiceRowProps {
  role: 'checkbox' | 'radio';
  label: string;
  checked: boolean;
  onPress: () => void;
}

const glyphs = {
  checkbox: { on: 'checkbox-marked', off: 'checkbox-blank-outline' },
  radio: { on: 'radiobox-marked', off: 'radiobox-blank' },
} as const;

// One control: the row itself is the checkbox or radio button, with its label and state. What
// it draws inside (a glyph, not the UI kit's control, which would be a second one) is neither
// focusable nor exposed to screen readers.
export function ChoiceRow({ role, label, checked, onPress }: ChoiceRowProps) {
  const { colors } = useTheme();
  return (
    <TouchableRipple
      role={role}
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      {...pressOnSpace(onPress)}
    >
      <View style={styles.row} pointerEvents="none" {...decorative}>
        <View style={styles.box}>
          <Icon
            source={checked ? glyphs[role].on : glyphs[role].off}
            size={24}
            color={checked ? colors.primary : colors.onSurfaceVariant}
          />
        </View>
        <Text variant="bodyLarge" style={styles.label}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  // The UI kit's checkbox size, so the rows keep their look.
  box: { padding: 6 },
  label: { flex: 1, marginLeft: 8 },
});
