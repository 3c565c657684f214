// The quiet line above a kept list, kept current as the list ages.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { notUpdatedText, updatedText } from './lines';
import { textSize } from '../theme/textSize';

const tickMs = 30_000;

/** The clock now, read again every `intervalMs`. */
function useClock(intervalMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

export interface KeptLineProps {
  /** The oldest instant among the list's answers, in milliseconds since the epoch. */
  since: number;
  /** Whether the query that would have replaced the list failed. */
  failed: boolean;
}

export function KeptLine({ since, failed }: KeptLineProps) {
  const now = useClock(tickMs);
  const { colors } = useTheme();
  return (
    <Text
      style={[styles.line, { color: colors.onSurfaceVariant }]}
      accessibilityLiveRegion="polite"
    >
      {failed ? notUpdatedText(since, now) : updatedText(since, now)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...textSize(13), textAlign: 'center', paddingTop: 6, paddingHorizontal: 8 },
});
