// The pressable card as Android draws its touch feedback.
import { Platform } from 'react-native';
import { Text } from 'react-native-paper';

import { render, screen } from '../testing/render';
import { PressableCard } from './cardParts';

// Renders the card with the platform switched to Android, a property replacement that restoring
// the mocks undoes after each test.
afterEach(() => jest.restoreAllMocks());

it('shows the touch ripple on Android over the card, whose opaque surface would hide one behind it', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  render(
    <PressableCard onPress={() => {}}>
      <Text>Round 1</Text>
    </PressableCard>,
  );
  const card = screen.getByRole('button', { name: 'Round 1' });
  // `foreground: true` in cardRipple selects this prop; without it the ripple would go to
  // nativeBackgroundAndroid.
  expect(card.props.nativeForegroundAndroid).toMatchObject({
    type: 'RippleAndroid',
    borderless: false,
  });
  expect(card.props.nativeBackgroundAndroid).toBeUndefined();
});
