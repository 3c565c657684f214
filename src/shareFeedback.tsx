// The short notice that replaces a share sheet when the text went to the clipboard instead.
import { useEffect, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { onCopiedToClipboard } from './platform/share';

export function ShareFeedbackSnackbar() {
  const [visible, setVisible] = useState(false);

  useEffect(() => onCopiedToClipboard(() => setVisible(true)), []);

  return (
    <Portal>
      <Snackbar
        visible={visible}
        onDismiss={() => setVisible(false)}
        duration={Snackbar.DURATION_SHORT}
      >
        Copied to clipboard
      </Snackbar>
    </Portal>
  );
}
