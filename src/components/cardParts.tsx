// The app's cards, for contests and for the states that show no list: their texts, the pressable
// card and the centred one.
import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text as PlainText,
  View,
  type ViewStyle,
} from 'react-native';
import { Card, type MD3Theme, Text, type TextProps, useTheme } from 'react-native-paper';

import { kept } from './styleCache';

/**
 * A text in the UI kit's look. In the browser it is a plain text with the theme's font and
 * colour as a style sheet made once per theme: the kit's own makes a new style object at each
 * render, which react-native-web then resolves anew for every text of every card.
 */
export function CardText({ style, ...props }: TextProps<never>) {
  const theme = useTheme();
  if (!plainCards()) return <Text style={style} {...props} />;
  return <PlainText style={[looksOf(theme).text, style]} {...props} />;
}

/**
 * A pressable card holding `children` at the kit's content padding. On phones it is the kit's
 * card; in the browser one view drawn as the kit draws a resting card there (its surface, corners
 * and shadow), raised while pressed as the kit's rises, since the kit's card costs two more views
 * and animated styles per card.
 */
export function ContentCard({
  onPress,
  style,
  children,
}: Pick<PressableCardProps, 'onPress' | 'style' | 'children'>) {
  const theme = useTheme();
  if (!plainCards()) {
    return (
      <PressableCard onPress={onPress} style={style}>
        <Card.Content>{children}</Card.Content>
      </PressableCard>
    );
  }
  const looks = looksOf(theme);
  return (
    // The kit's card's test id, which the browser tests find cards by.
    <Pressable
      role="button"
      testID="card"
      onPress={onPress}
      style={({ pressed }) => [looks.card, pressed && looks.pressedCard, style]}
    >
      {children}
    </Pressable>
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

// Read as each card is drawn (one property read), so the browser's cards can be drawn in tests.
const plainCards = () => Platform.OS === 'web';

// The kit's resting card on the web: its level-1 surface colour and shadow (MD3's first level),
// three times its roundness at the corners, and its content's padding; pressed, the second
// level's colour and shadow, to which the kit's card rises.
const restingShadow = {
  shadowColor: '#000000',
  shadowOffset: { width: 0, height: 1 },
  shadowOpacity: 0.3,
  shadowRadius: 3,
};
const raisedShadow = { shadowOffset: { width: 0, height: 2 }, shadowRadius: 6 };
const contentPadding = 16;

const themeLooks = new WeakMap<MD3Theme, ReturnType<typeof makeLooks>>();
const looksOf = (theme: MD3Theme) => kept(themeLooks, theme, () => makeLooks(theme));

function makeLooks(theme: MD3Theme) {
  return StyleSheet.create({
    card: {
      ...restingShadow,
      backgroundColor: theme.colors.elevation.level1,
      borderRadius: 3 * theme.roundness,
      padding: contentPadding,
    },
    pressedCard: { ...raisedShadow, backgroundColor: theme.colors.elevation.level2 },
    // The kit's text: its default font in the surface's text colour.
    text: {
      ...theme.fonts.default,
      color: theme.colors.onSurface,
      textAlign: 'left',
      writingDirection: 'ltr',
    },
  });
}

const styles = StyleSheet.create({
  card: { margin: 8 },
  // The card's own corners, so the focus outline follows them.
  pressable: { borderRadius: 12 },
  centred: { flex: 1, justifyContent: 'center', padding: 8 },
  centredContent: { alignItems: 'center' },
});
