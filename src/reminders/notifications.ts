// Reminders on phones: local notifications that the operating system keeps and shows at their
// time, with the app closed too. What the system holds is the only record: the app reads its
// reminders back from there.
import {
  AndroidImportance,
  addNotificationResponseReceivedListener,
  cancelScheduledNotificationAsync,
  clearLastNotificationResponse,
  getAllScheduledNotificationsAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  type NotificationRequest,
  type NotificationResponse,
  requestPermissionsAsync,
  SchedulableTriggerInputTypes,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { runInBackground } from '../lib/background';
import { keptReminder, reminderTime } from './rules';
import type { Reminder, ReminderPlatform } from './notifications.types';

const channelId = 'contest-reminders';
// Our notifications are told apart from any other by this start of their identifier.
const identifierPrefix = 'quorvel-reminder:';

const identifierOf = (key: string) => identifierPrefix + key;

function reminderOf(request: NotificationRequest): Reminder | undefined {
  if (!request.identifier.startsWith(identifierPrefix)) return undefined;
  const { title, body, data } = request.content;
  return keptReminder(
    {
      key: data?.key,
      title: title ?? '',
      body: body ?? '',
      start: Number(data?.start),
      lead: Number(data?.lead),
    },
    `scheduled notification ${request.identifier}`,
  );
}

function keyOf(response: NotificationResponse): string | undefined {
  const key = response.notification.request.content.data?.key;
  return typeof key === 'string' ? key : undefined;
}

const showInFront = {
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
};

export const reminderPlatform = {
  async load() {
    // Without a handler the system drops a reminder that falls due while the app is in front.
    setNotificationHandler(showInFront);
    const requests = await getAllScheduledNotificationsAsync();
    return requests.map(reminderOf).filter((reminder) => reminder !== undefined);
  },

  async allowNotifications() {
    // Android 13 and later ask for the permission only once the app has a channel.
    if (Platform.OS === 'android') {
      await setNotificationChannelAsync(channelId, {
        name: 'Contest reminders',
        importance: AndroidImportance.HIGH,
      });
    }
    const current = await getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await requestPermissionsAsync()).granted;
  },

  async schedule(reminder) {
    const identifier = identifierOf(reminder.key);
    await cancelScheduledNotificationAsync(identifier);
    await scheduleNotificationAsync({
      identifier,
      content: {
        title: reminder.title,
        body: reminder.body,
        data: { key: reminder.key, start: String(reminder.start), lead: String(reminder.lead) },
      },
      // A plain date trigger: no exact-alarm permission, so Android may be a little late.
      trigger: {
        type: SchedulableTriggerInputTypes.DATE,
        date: reminderTime(reminder),
        channelId,
      },
    });
  },

  async cancel(keys) {
    await Promise.all(keys.map((key) => cancelScheduledNotificationAsync(identifierOf(key))));
  },

  // The system shows the notification itself, and no longer lists it once shown.
  deliver(_shown, alsoCancel = []) {
    if (alsoCancel.length > 0) runInBackground(reminderPlatform.cancel(alsoCancel));
  },

  onOpen(listener) {
    // A tap that started the app came before anyone listened.
    const launching = getLastNotificationResponse();
    if (launching) {
      clearLastNotificationResponse();
      const key = keyOf(launching);
      if (key !== undefined) listener(key);
    }
    const subscription = addNotificationResponseReceivedListener((response) => {
      const key = keyOf(response);
      if (key !== undefined) listener(key);
    });
    return () => subscription.remove();
  },

  refusedNote: 'Notifications are off for Quorvel. Turn them on in the system settings.',
} satisfies ReminderPlatform;
