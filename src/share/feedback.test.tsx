/*
 * Renders a page, takes the listener registered with the mocked share module and calls it by hand,
 * so the notice is tested without any real copying.
 */
import { Text } from 'react-native';

import { onCopiedToClipboard } from './share';
import { act, renderScreen, screen } from '../testing/render';

jest.mock('./share');

describe('share feedback', () => {
  it('says "Copied to clipboard" when a shared text went to the clipboard', () => {
    renderScreen(<Text>page</Text>);
    expect(screen.queryByText('Copied to clipboard')).toBeNull();

    const [[announceCopied]] = jest.mocked(onCopiedToClipboard).mock.calls;
    act(() => announceCopied());

    expect(screen.getByText('Copied to clipboard')).toBeOnTheScreen();
  });
});
