// Build settings. Expo inlines only literal `process.env.EXPO_PUBLIC_…` references,
// so each one is read here by its full name and nowhere else.
export const serviceHost: string = process.env.EXPO_PUBLIC_SERVICE_HOST ?? '';
export const apiUsername: string = process.env.EXPO_PUBLIC_API_USERNAME ?? '';
export const apiKey: string = process.env.EXPO_PUBLIC_API_KEY ?? '';
export const storeLink: string = process.env.EXPO_PUBLIC_STORE_LINK ?? '';
// Optional: '1' when the service host is a relay that serves calendar feeds.
export const calendarFeeds: boolean = process.env.EXPO_PUBLIC_CALENDAR_FEEDS === '1';
