// A short notice at the bottom of the window, above every page.
import { Portal, Snackbar } from 'react-native-paper';

export interface NoticeProps {
  /** What the notice says; nothing is shown while undefined. */
  text: string | undefined;
  onDismiss: () => void;
  duration: number;
}

// The portal exists only while the notice shows: an empty portal still lays a layer over the
// whole window, and accessibility audits then take every text behind it for covered and leave
// its contrast unchecked. (The notice therefore goes without fading out.)
export function Notice({ text, onDismiss, duration }: NoticeProps) {
  if (text === undefined) return null;
  return (
    <Portal>
      <Snackbar visible onDismiss={onDismiss} duration={duration}>
        {text}
      </Snackbar>
    </Portal>
  );
}
