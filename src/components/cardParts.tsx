// Parts of a contest's card that its detail page shows too, and the centred card of the states
// that show no list.
import { type ReactNode, useState } from 'react';
import { Image, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { dateText, iconPath, timeText } from '../contests/texts';
import { iconAssets } from './iconAssets';
import type { DateTime } from '../lib/dateTime';
import { decorative } from './decorative';

/** A platform's icon, or an empty place when none is packaged or it cannot be shown. */
export function PlatformIcon({ resource, size }: { resource?: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const source = iconAssets[iconPath(resource ?? '')];
  if (source === undefined || failed) return <View style={styles.noIcon} />;
  return (
    <Image
      source={source}
      style={{ width: size, height: size }}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      // The platform's name stands beside it.
      {...decorative}
    />
  );
}

interface TimeColumnProps {
  label: string;
  dateTime: DateTime;
  fontSize: number;
  align: 'left' | 'right';
}

/** A label above the date and the time of day of one instant. */
export function TimeColumn({ label, dateTime, fontSize, align }: TimeColumnProps) {
  const textAlign = { textAlign: align, fontSize };
  return (
    <View>
      <Text style={[styles.timeLabel, { textAlign: align }]}>{label}</Text>
      <Text style={textAlign}>{dateText(dateTime)}</Text>
      <Text style={textAlign}>{timeText(dateTime)}</Text>
    </View>
  );
}

interface PressableCardProps {
  onPress: () => void;
  /** Where the card sits (its margins). */
  style?: StyleProp<ViewStyle>;
  /** How the card itself looks. */
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A card that is one button to assistive technology and the keyboard (Space presses it as Enter
 * does), named by the texts and labels inside it; it rises while pressed, as the UI kit's
 * pressable card does, and on Android shows the touch ripple.
 */
export function PressableCard({ onPress, style, cardStyle, children }: PressableCardProps) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={[styles.pressable, style]}
      android_ripple={cardRipple}
    >
      {({ pressed }) => (
        <Card elevation={pressed ? 2 : 1} style={cardStyle}>
          {children}
        </Card>
      )}
    </Pressable>
  );
}

// Drawn over the card, since its opaque surface would hide a ripple behind it, in the system's
// colour. (A ripple with none of colour, radius or `borderless` given is not drawn at all.)
const cardRipple = { foreground: true, borderless: false } as const;

/** A card in the middle of the space it is given, for the states that show no list. */
export function CentredCard({ children, onPress }: { children: ReactNode; onPress?: () => void }) {
  const content = <Card.Content style={styles.centredContent}>{children}</Card.Content>;
  return (
    <View style={styles.centred}>
      {onPress ? (
        <PressableCard onPress={onPress} style={styles.card}>
          {content}
        </PressableCard>
      ) : (
        <Card style={styles.card}>{content}</Card>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 8 },
  // The card's own corners, so the focus outline follows them.
  pressable: { borderRadius: 12 },
  centred: { flex: 1, justifyContent: 'center', padding: 8 },
  centredContent: { alignItems: 'center' },
  timeLabel: { fontSize: 14, fontWeight: '600' },
  noIcon: { width: 0, height: 0 },
});
