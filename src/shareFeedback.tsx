// The short notice that replaces a share sheet when the text went to the clipboard instead.
import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { onCopiedToClipboard } from './platform/share';

export function ShareFeedbackSnackbar() {
  const [visible, setVisible] = useState(false);

  useEffect(() => onCopiedToClipboard(() => setVisible(true)), []);

  // Drawn as the shell's last child, above the pages, and not in a portal: a portal's layer covers
  // the whole window even while the notice is hidden, and audits then see every text as covered.
  return (
    <Snackbar
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={Snackbar.DURATION_SHORT}
    >
      Copied to clipboard
    </Snackbar>
  );
}
