// Hands one text to the system's share sheet. A browser without the Web Share API gets the
// text on its clipboard instead, and whoever listens is told, once the copy worked, so that it
// can say "copied".
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

type CopiedListener = () => void;

interface WebShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
}

const copiedListeners = new Set<CopiedListener>();

/** Calls `listener` each time a text went to the clipboard in place of a share sheet. */
export function onCopiedToClipboard(listener: CopiedListener): () => void {
  copiedListeners.add(listener);
  return () => {
    copiedListeners.delete(listener);
  };
}

function webShare(): WebShareNavigator['share'] {
  const navigator = (globalThis as { navigator?: WebShareNavigator }).navigator;
  return navigator?.share?.bind(navigator);
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Says "copied" only once the clipboard took the text; a refused copy fails. */
export async function copyToClipboard(message: string): Promise<'copied'> {
  if (!(await Clipboard.setStringAsync(message))) {
    throw new Error('Copying: the browser refused to copy the text to the clipboard');
  }
  copiedListeners.forEach((listener) => listener());
  return 'copied';
}

export async function shareText(message: string): Promise<ShareOutcome> {
  if (Platform.OS !== 'web') {
    await Share.share({ message });
    return 'shared';
  }
  const share = webShare();
  if (!share) return copyToClipboard(message);
  try {
    await share({ text: message });
    return 'shared';
  } catch (error) {
    if (isAbort(error)) return 'dismissed';
    // Refused (no user gesture, insecure page): the clipboard still gets the text across.
    return copyToClipboard(message);
  }
}
