// The UI kit's dialog, with a width capped on wide windows, announced as a modal dialog named by
// its title and, on the web, the keyboard's focus held inside while it is open.
import { Children, cloneElement, isValidElement, type ReactNode, useId, useRef } from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFocusTrap } from './keyboardFocus';
import { dialogWidth } from './layout';

/**
 * The UI kit's dialog, laid out by the app so that its width can be capped: centred, at most
 * 560 px, inside the kit's margins. Its first part is its title, which names it to assistive
 * technology (the kit's modal takes no role of its own). On the web the keyboard's focus stays
 * inside while it is open and goes back to what opened it after.
 */
export function DialogFrame({
  onDismiss,
  children,
}: {
  onDismiss: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const inside = useRef<View>(null);
  const titleId = useId();
  useFocusTrap(inside);
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={[styles.frame, { paddingHorizontal: Math.max(left, right, 26) }]}
      contentContainerStyle={[
        styles.dialog,
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
        },
      ]}
    >
      <View ref={inside} style={styles.inside} role="dialog" aria-modal aria-labelledby={titleId}>
        {Children.toArray(children).map((child, at) =>
          // The first part, the title: the kit's dialog gives it this top margin; its id names
          // the dialog.
          at === 0 && isValidElement<{ style?: StyleProp<ViewStyle>; id?: string }>(child)
            ? cloneElement(child, { style: [styles.first, child.props.style], id: titleId })
            : child,
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center' },
  // As the kit's dialog has them: room for the shadow on Android, its elevation, its top margin.
  dialog: {
    ...dialogWidth,
    maxHeight: '80%',
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  inside: { flexShrink: 1 },
  first: { marginTop: 24 },
});
