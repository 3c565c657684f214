// The pressable cards as each platform draws their touch feedback.
import { Platform, StyleSheet, Text as PlainText } from 'react-native';
import { MD3LightTheme, Text } from 'react-native-paper';

import { act, fireEvent, render, screen } from '../testing/render';
import { ContentCard, PressableCard } from './cardParts';

// Restoring the mocks also puts back the replaced `Platform.OS`, which the cards read at each
// draw; otherwise one test's platform would carry over into the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('shows the touch ripple on Android over the card, whose opaque surface would hide one behind it', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  render(
    <PressableCard onPress={() => {}}>
      <Text>Round 1</Text>
    </PressableCard>,
  );
  const card = screen.getByRole('button', { name: 'Round 1' });
  // `foreground: true` in the card's ripple settings is what sends the ripple to this prop;
  // without it the ripple would arrive as the background one checked below.
  expect(card.props.nativeForegroundAndroid).toMatchObject({
    type: 'RippleAndroid',
    borderless: false,
  });
  expect(card.props.nativeBackgroundAndroid).toBeUndefined();
});

it('raises the browser card while it is pressed, as the kit raises its own, and lowers it after', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.useFakeTimers();
  const onPress = jest.fn();
  render(
    <ContentCard onPress={onPress}>
      <PlainText>Round 1</PlainText>
    </ContentCard>,
  );
  // Looked up afresh at each call, so `look` reads the style of the latest render. The style is a
  // list in which the pressed entry overrides the resting one, hence the flattening.
  const card = () => screen.getByTestId('card');
  const look = () => {
    const { shadowRadius, backgroundColor } = StyleSheet.flatten(card().props.style);
    return { shadowRadius, backgroundColor };
  };
  const { level1, level2 } = MD3LightTheme.colors.elevation;
  const touch = { currentTarget: 1, nativeEvent: { pageX: 0, pageY: 0 }, persist() {} };

  expect(look()).toEqual({ shadowRadius: 3, backgroundColor: level1 });
  // The press has to be rendered before the look: the shadow radius goes from 3 to 6 and the
  // surface up one level.
  act(() => fireEvent(card(), 'responderGrant', touch));
  expect(look()).toEqual({ shadowRadius: 6, backgroundColor: level2 });
  act(() => fireEvent(card(), 'responderRelease', touch));
  // A press shows for its shortest time before the card comes back down.
  act(() => jest.advanceTimersByTime(500));
  expect(look()).toEqual({ shadowRadius: 3, backgroundColor: level1 });
  expect(onPress).toHaveBeenCalledTimes(1);
});
