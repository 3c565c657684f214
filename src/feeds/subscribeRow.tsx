// The settings row that subscribes the device's calendar to the contests of the chosen
// platforms, shown only in builds whose service host serves calendar feeds.
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, List, Portal, Text, useTheme } from 'react-native-paper';

import { calendarFeeds, serviceHost } from '../config';
import { DialogFrame } from '../components/dialogFrame';
import { runInBackground } from '../lib/background';
import { canOpenURL, openURL } from '../platform/linkLauncher';
import { copyToClipboard } from '../share/share';
import { type FeedAddress, feedsFor } from './addresses';

/** The calendar app's own scheme where the system has a handler for it, the web address else. */
async function openFeed(feed: FeedAddress): Promise<void> {
  await openURL((await canOpenURL(feed.webcal)) ? feed.webcal : feed.https);
}

// One feed: its name and address, and beside them two buttons, neither inside the other nor
// inside the row: one hands the feed to the calendar app, one copies its address (for a calendar
// that takes an address, or a browser with no calendar app behind webcal://).
function FeedRow({ feed }: { feed: FeedAddress }) {
  const { colors } = useTheme();
  return (
    <View style={styles.feedRow}>
      <View style={styles.feedTexts}>
        <Text variant="bodyLarge">{feed.label}</Text>
        <Text variant="bodySmall" selectable style={{ color: colors.onSurfaceVariant }}>
          {feed.https}
        </Text>
      </View>
      <IconButton
        icon="calendar-sync"
        accessibilityLabel={`Subscribe to ${feed.label} in the calendar app`}
        onPress={() => runInBackground(openFeed(feed))}
      />
      <IconButton
        icon="content-copy"
        accessibilityLabel={`Copy the ${feed.label} feed address`}
        onPress={() => runInBackground(copyToClipboard(feed.https))}
      />
    </View>
  );
}

function FeedsDialog({ feeds, onClose }: { feeds: FeedAddress[]; onClose: () => void }) {
  return (
    <Portal>
      <DialogFrame onDismiss={onClose}>
        <Dialog.Title>Subscribe in calendar</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Open a feed in your calendar app, or copy its address into your calendar.
          </Text>
        </Dialog.Content>
        <Dialog.ScrollArea style={styles.body}>
          <ScrollView>
            {feeds.map((feed) => (
              <FeedRow key={feed.label} feed={feed} />
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onClose}>CLOSE</Button>
        </Dialog.Actions>
      </DialogFrame>
    </Portal>
  );
}

export function SubscribeRow({ visible }: { visible: readonly number[] }) {
  const [dialogFeeds, setDialogFeeds] = useState<FeedAddress[] | undefined>();
  if (!calendarFeeds) return null;
  const onPress = () => {
    const choice = feedsFor(visible, serviceHost);
    // A phone's calendar takes the one feed of all at once. A browser may have no calendar app
    // behind webcal://, and then nothing at all would show: there the feed comes in the dialog,
    // with its address to copy.
    if (choice.kind === 'all' && Platform.OS !== 'web') runInBackground(openFeed(choice.feed));
    else setDialogFeeds(choice.kind === 'all' ? [choice.feed] : choice.feeds);
  };
  return (
    <>
      <List.Item
        title="Subscribe in calendar"
        description="Every contest of your platforms in your calendar app."
        role="button"
        right={(props) => <List.Icon {...props} icon="calendar-sync" />}
        onPress={onPress}
      />
      {dialogFeeds && <FeedsDialog feeds={dialogFeeds} onClose={() => setDialogFeeds(undefined)} />}
    </>
  );
}

const styles = StyleSheet.create({
  body: { flexShrink: 1, paddingHorizontal: 0 },
  feedRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8 },
  feedTexts: { flex: 1, paddingVertical: 8 },
});
