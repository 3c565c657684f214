// The settings row that subscribes the device's calendar to the contests of the chosen
// platforms, shown only in builds whose service host serves calendar feeds.
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, IconButton, List, Portal } from 'react-native-paper';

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

// A browser may have no calendar app behind webcal://, so there the address can be copied too.
const offersCopy = Platform.OS === 'web';

function FeedsDialog({ feeds, onClose }: { feeds: FeedAddress[]; onClose: () => void }) {
  return (
    <Portal>
      <DialogFrame onDismiss={onClose}>
        <Dialog.Title>Subscribe in calendar</Dialog.Title>
        <Dialog.ScrollArea style={styles.body}>
          <ScrollView>
            {feeds.map((feed) => (
              <List.Item
                key={feed.label}
                title={feed.label}
                role="button"
                onPress={() => runInBackground(openFeed(feed))}
                right={
                  offersCopy
                    ? () => (
                        <IconButton
                          icon="content-copy"
                          accessibilityLabel={`Copy the ${feed.label} feed address`}
                          onPress={() => runInBackground(copyToClipboard(feed.https))}
                        />
                      )
                    : undefined
                }
              />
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
    if (choice.kind === 'all') runInBackground(openFeed(choice.feed));
    else setDialogFeeds(choice.feeds);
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
});
