// The core journeys in WebKitGTK's MiniBrowser, driven by webdriverio through WebKitWebDriver.
import { missingForWebKit } from '../tools/test/webkit';
import { webkitDriver } from './drivers';
import { describeJourneys } from './journeys';

describeJourneys('WebKit', webkitDriver, missingForWebKit());
