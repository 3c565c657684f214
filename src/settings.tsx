// The settings page: the dark theme switch, the platform dialog, the calendar feeds' row and
// sharing. A changed preference is written, then the app root restarts to take it.
import { useNavigation } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List, Switch, Text, useTheme } from 'react-native-paper';

import { backActionProps } from './components/backAction';
import { pageColumn } from './components/layout';
import { SubscribeRow } from './feeds/subscribeRow';
import { HidingRows } from './hiding/rows';
import { type MultiSelectDialogItem, MultiSelectDialog } from './multiselect';
import { runInBackground } from './lib/background';
import { shareText } from './share/share';
import {
  defaultPreferences,
  platformNames,
  type Preferences,
  readPreferences,
  setTheme,
  setVisibleSettings,
} from './preferences/preferences';
import { RestartContext, restartApp } from './components/restart';
import { recommendationText } from './share/text';

// Offered to this file's callers beside the screen: the preference operations it works through.
export {
  getTheme,
  getVisibleSettings,
  platformNames,
  setTheme,
  setVisibleSettings,
} from './preferences/preferences';

// Catalogue order, except that "Others" (index 0) comes last.
const dialogItems: readonly MultiSelectDialogItem<number>[] = [
  ...platformNames.map((label, value) => ({ value, label })).slice(1),
  { value: 0, label: platformNames[0] },
];

interface SwitchRowProps {
  /**
   * Serves twice: as the visible text and as the switch's accessibility label, by which screen
   * readers and the tests find it.
   */
  title: string;
  description: string;
  /**
   * The switch keeps no value of its own; it moves only when the parent passes the new one back
   * in.
   */
  value: boolean;
  onValueChange: (value: boolean) => void;
}

// Looks like a list row, but only its switch reacts: a list row without a press action
// would be an untappable (disabled) touchable that hides the switch from screen readers.
function SwitchRow({ title, description, value, onValueChange }: SwitchRowProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchRowTexts}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {description}
        </Text>
      </View>
      <Switch value={value} onValueChange={onValueChange} accessibilityLabel={title} />
    </View>
  );
}

export function Settings() {
  const navigation = useNavigation();
  const root = useContext(RestartContext);
  const { colors } = useTheme();
  const [state, setState] = useState<Preferences>(() => ({ isDark: false, visibleSettings: [] }));
  const [choosingPlatforms, setChoosingPlatforms] = useState(false);

  useEffect(() => {
    let open = true;
    // As at the root's first read, a preference that cannot be read shows its default.
    runInBackground(
      readPreferences(defaultPreferences()).then((stored) => {
        if (open) setState(stored);
      }),
    );
    return () => {
      open = false;
    };
  }, []);

  const onDarkThemeChange = (isDark: boolean) => {
    setState((current) => ({ ...current, isDark }));
    runInBackground(setTheme(isDark));
    restartApp(root);
  };

  const onPlatformsChosen = (selected: Set<number> | undefined) => {
    setChoosingPlatforms(false);
    if (!selected) return;
    const visibleSettings = [...selected];
    setState((current) => ({ ...current, visibleSettings }));
    runInBackground(setVisibleSettings(visibleSettings));
    restartApp(root);
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header style={pageColumn}>
        <Appbar.Action {...backActionProps} onPress={() => navigation.goBack()} />
        <Appbar.Content title="Settings" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={pageColumn}>
        <SwitchRow
          title="Dark Theme"
          description="Enable/Disable dark theme"
          value={state.isDark}
          onValueChange={onDarkThemeChange}
        />
        <List.Item
          title="Contests"
          description="show contests only from."
          role="button"
          right={(props) => <List.Icon {...props} icon="format-list-bulleted" />}
          onPress={() => setChoosingPlatforms(true)}
        />
        <HidingRows />
        <SubscribeRow visible={state.visibleSettings} />
        <List.Item
          title="Share"
          description="Love the app! Share with your friends."
          role="button"
          right={(props) => <List.Icon {...props} icon="share-variant" />}
          onPress={() => runInBackground(shareText(recommendationText()))}
        />
      </ScrollView>
      {choosingPlatforms && (
        <MultiSelectDialog
          items={dialogItems}
          initialSelectedValues={new Set(state.visibleSettings)}
          onResult={onPlatformsChosen}
        />
      )}
    </View>
  );
}

/**
 * The texts take all the width the switch leaves, which pushes the switch to the right edge and
 * lets a long description wrap instead of running under it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 24 },
  switchRowTexts: { flex: 1, paddingLeft: 16 },
});
