// The home screen's notice after a contest was hidden, with the way to bring it back. Drawn in
// the home screen's body, so it sits above the tab bar and goes with the screen.
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useHiding } from './context';

export function HiddenNotice() {
  const { notice, show, dismissNotice } = useHiding();
  if (notice === undefined) return null;
  return (
    // A new notice for each hide, so each gets its whole time on screen. Its button dismisses
    // it as well.
    <Snackbar
      key={notice.serial}
      visible
      onDismiss={dismissNotice}
      duration={Snackbar.DURATION_MEDIUM}
      action={{ label: 'UNDO', onPress: () => show(notice.entry.id) }}
      wrapperStyle={styles.wrapper}
    >
      Contest hidden
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // The tab bar below already keeps clear of the device's insets.
  wrapper: { paddingBottom: 0, paddingHorizontal: 0 },
});
