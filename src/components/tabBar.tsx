// The home screen's bottom bar of tabs, drawn as the UI kit's Material 3 navigation bar looks,
// but still: no animation, no measuring of itself, no animated value per tab. The kit's own bar
// ran its slide on mount by script in the browser, a cost a slow phone paid at every start.
// Its markup depends on nothing but its props and the theme, so a frame rendered ahead of time
// is the one the browser takes over.
import { useEffect, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pageColumn } from './layout';
import { brandBlue } from '../theme/themes';

export interface TabBarItem {
  key: string;
  label: string;
  icon: string;
}

export interface TabBarProps {
  tabs: readonly TabBarItem[];
  /** The selected tab, by position. */
  index: number;
  onTabPress: (index: number) => void;
}

// As the kit's bar: tabs to Android and the browser, buttons to VoiceOver.
const tabRole = Platform.OS === 'ios' ? 'button' : 'tab';

/**
 * Whether the on-screen keyboard is up. Only Android's is followed: there the bar would ride
 * above the keyboard, between it and the search field, so it steps aside as the kit's did.
 */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => setShown(true)),
      Keyboard.addListener('keyboardDidHide', () => setShown(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}

export function TabBar({ tabs, index, onTabPress }: TabBarProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  return (
    // The bar's own colour across the window; its tabs on the page's column.
    <View style={[{ backgroundColor: colors.elevation.level2 }, keyboardShown && styles.stepAside]}>
      <View
        accessibilityRole="tablist"
        style={[
          pageColumn,
          styles.items,
          {
            marginBottom: insets.bottom,
            paddingHorizontal: Math.max(insets.left, insets.right),
          },
        ]}
      >
        {tabs.map(({ key, label, icon }, position) => {
          const selected = position === index;
          return (
            <TouchableRipple
              key={key}
              borderless
              centered
              rippleColor="transparent"
              accessibilityRole={tabRole}
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              // The state above reaches only the phones; this says it to the browser too.
              aria-selected={selected}
              onPress={() => onTabPress(position)}
              style={styles.item}
            >
              <View pointerEvents="none" style={styles.content}>
                <View
                  style={[
                    styles.indicator,
                    selected && { backgroundColor: colors.secondaryContainer },
                  ]}
                >
                  {/* The selected icon in the brand blue; its label keeps the text colour, as
                      small text in that blue would be too faint on the light theme's bar. */}
                  <Icon
                    source={icon}
                    size={24}
                    color={selected ? brandBlue : colors.onSurfaceVariant}
                  />
                </View>
                <Text
                  variant="labelMedium"
                  maxFontSizeMultiplier={1}
                  selectable={false}
                  numberOfLines={1}
                  style={[
                    styles.label,
                    { color: selected ? colors.onSurface : colors.onSurfaceVariant },
                  ]}
                >
                  {label}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

// The kit's Material 3 measures: 80 px of bar, a 64 × 32 pill behind a 24 px icon, a 16 px label.
const styles = StyleSheet.create({
  stepAside: { display: 'none' },
  items: { flexDirection: 'row' },
  item: { flex: 1 },
  content: { paddingTop: 12, paddingBottom: 16, alignItems: 'center' },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { height: 16, textAlign: 'center' },
});
