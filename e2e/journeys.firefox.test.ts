// The core journeys in Firefox ESR, driven by puppeteer-core over WebDriver BiDi.
import { findFirefox } from '../tools/test/firefox';
import { firefoxDriver } from './drivers';
import { describeJourneys } from './journeys';

describeJourneys('Firefox', firefoxDriver, findFirefox() ? [] : ['firefox-esr']);
