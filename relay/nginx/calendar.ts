// The calendar feeds: files the launcher writes into the relay's folder each period, one
// address per feed of the table, and nothing else under /calendar/.
import { feeds } from '../feeds/feeds';
import { gzipOnTheWay, jsonError } from './base';

export const calendarPath = '/calendar/';

export interface CalendarSettings {
  feedsDir: string;
  period: number;
  burst: number;
  /** The headers every answer of the front carries. */
  cors: string;
  /** As a fresh contest answer's: a CDN holds the feed to the period's end. */
  cacheControl: string;
}

export function calendarLocations(settings: CalendarSettings): string {
  const feed = (fileName: string) => `
        location = ${calendarPath}${fileName} {${settings.cors}
            root ${settings.feedsDir};
            types {
                text/calendar ics;
            }
            charset utf-8;
            charset_types text/calendar;
            limit_req zone=relay_clients burst=${settings.burst} nodelay;
            add_header Cache-Control "${settings.cacheControl}" always;${gzipOnTheWay('text/calendar')}
            try_files /${fileName} @calendar_pending;
        }`;
  return `
        # Any other name under the feeds' folder is none of them (and never a file of the web build).
        location ^~ ${calendarPath} {
            return 404;
        }${feeds.map(({ fileName }) => feed(fileName)).join('')}
        # A known feed before the launcher has written it the first time: it comes within a period.
        location @calendar_pending {
            types { }
            default_type application/json;${settings.cors}
            add_header Cache-Control "no-store" always;
            add_header Retry-After ${settings.period} always;
            ${jsonError(503, 'The calendar feeds are not written yet; try again shortly.')}
        }`;
}
