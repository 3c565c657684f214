// Parts of a contest's card that its detail page shows too: the platform's icon and the times.
import { useState } from 'react';
import { Image, type ImageStyle, StyleSheet, type TextStyle, View } from 'react-native';

import { dateText, iconPath, timeText } from '../contests/texts';
import type { DateTime } from '../lib/dateTime';
import { CardText } from './cardParts';
import { decorative } from './decorative';
import { iconAssets } from './iconAssets';
import { kept } from './styleCache';
import { textSize } from '../theme/textSize';

/** A platform's icon, or an empty place when none is packaged or it cannot be shown. */
export function PlatformIcon({ resource, size }: { resource?: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const source = iconAssets[iconPath(resource ?? '')];
  if (source === undefined || failed) return <View style={styles.noIcon} />;
  return (
    <Image
      source={source}
      style={iconStyle(size)}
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
  const { label: labelStyle, text } = timeStyles(fontSize, align);
  return (
    <View>
      <CardText style={labelStyle}>{label}</CardText>
      <CardText style={text}>{dateText(dateTime)}</CardText>
      <CardText style={text}>{timeText(dateTime)}</CardText>
    </View>
  );
}

const labelSize = 14;

const timeStyleCache = new Map<string, { label: TextStyle; text: TextStyle }>();
const timeStyles = (fontSize: number, align: 'left' | 'right') =>
  kept(timeStyleCache, `${fontSize} ${align}`, () =>
    StyleSheet.create({
      label: { ...textSize(labelSize), fontWeight: '600', textAlign: align },
      text: { ...textSize(fontSize), textAlign: align },
    }),
  );

const iconStyleCache = new Map<number, ImageStyle>();
const iconStyle = (size: number) =>
  kept(iconStyleCache, size, () => StyleSheet.create({ icon: { width: size, height: size } }).icon);

const styles = StyleSheet.create({
  noIcon: { width: 0, height: 0 },
});
