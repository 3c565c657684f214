/*
 * Checks which way shareText sends a text and what it resolves to: the native sheet, the Web Share
 * API or the clipboard, or a sheet the user closed. Platform, navigator and clipboard are replaced
 * per test and put back afterwards. Listeners live in the share module across tests, so a test
 * that adds one also removes it.
 */
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { onCopiedToClipboard, shareText } from './share';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const message = 'Hey, download the *Quorvel* app. https://store.test/quorvel';

/**
 * Called without a share function, it gives a navigator whose share is undefined, which sends
 * shareText to the clipboard. Being configurable lets afterEach delete the property again.
 */
function onWebWith(share?: jest.Mock) {
  jest.replaceProperty(Platform, 'OS', 'web');
  Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
  // Restoring brings back the real Platform.OS; clearing empties the call records, on which the
  // "not called" checks rely.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('sharing a text', () => {
  it('hands only the message to the native share sheet', async () => {
    const nativeShare = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    expect(await shareText(message)).toBe('shared');
    expect(nativeShare).toHaveBeenCalledWith({ message });
  });

  it('uses the Web Share API where the browser has it', async () => {
    const share = jest.fn(async () => {});
    onWebWith(share);
    expect(await shareText(message)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: message });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['has no Web Share API', undefined, 'copied'],
    [
      'refuses to share',
      jest.fn(async () => {
        // Any name other than AbortError counts as a refusal and leads to the clipboard.
        throw Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
      }),
      'copied',
    ],
  ])('copies to the clipboard and says so when the browser %s', async (_, share, outcome) => {
    onWebWith(share);
    const copied = jest.fn();
    const stopListening = onCopiedToClipboard(copied);

    expect(await shareText(message)).toBe(outcome);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(message);
    expect(copied).toHaveBeenCalledTimes(1);

    stopListening();
    // Copies a second time, yet the count stays at 1 because the listener is gone.
    await shareText(message);
    expect(copied).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reports a failed copy', async () => false],
    [
      'throws',
      async () => {
        throw new Error('Document is not focused.');
      },
    ],
  ])('fails the share, saying nothing, when the clipboard %s', async (_, copy) => {
    onWebWith(undefined);
    // Replaces one answer only; later copies succeed again.
    jest.mocked(Clipboard.setStringAsync).mockImplementationOnce(copy);
    const copied = jest.fn();
    const stopListening = onCopiedToClipboard(copied);

    await expect(shareText(message)).rejects.toThrow(Error);
    expect(copied).not.toHaveBeenCalled();
    stopListening();
  });

  it('leaves the clipboard alone when the user closes the share sheet', async () => {
    onWebWith(
      jest.fn(async () => {
        throw Object.assign(new Error('closed'), { name: 'AbortError' });
      }),
    );
    expect(await shareText(message)).toBe('dismissed');
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });
});
