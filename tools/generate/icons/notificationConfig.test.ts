// The phone builds take the notification icon and colour from the app config; the icon must be
// one the icon script draws, so a redraw or a rename cannot leave the config pointing nowhere.
import appConfig from '../../../app.json';
import { BRAND_BLUE } from './draw';
import { buildImages } from './images';

it('the app config gives the notification plugin a drawn icon and the brand colour, and no exact alarms', () => {
  const plugin = appConfig.expo.plugins.find(
    (entry) => Array.isArray(entry) && entry[0] === 'expo-notifications',
  );
  expect(plugin).toEqual([
    'expo-notifications',
    { icon: './assets/notification-icon.png', color: BRAND_BLUE },
  ]);
  expect(buildImages().map(({ path }) => `./${path}`)).toContain('./assets/notification-icon.png');
});
