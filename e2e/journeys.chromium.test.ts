// The core journeys in Chromium, driven by Playwright through the run's shared browser.
import { findChromium } from '../tools/test/chromium';
import { chromiumDriver } from './drivers';
import { describeJourneys } from './journeys';

describeJourneys('Chromium', chromiumDriver, findChromium() ? [] : ['chromium']);
