// The short notice that replaces a share sheet when the text went to the clipboard instead.
import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { Notice } from '../components/notice';
import { onCopiedToClipboard } from './share';

export function ShareFeedbackSnackbar() {
  const [visible, setVisible] = useState(false);

  useEffect(() => onCopiedToClipboard(() => setVisible(true)), []);

  return (
    <Notice
      text={visible ? 'Copied to clipboard' : undefined}
      onDismiss={() => setVisible(false)}
      duration={Snackbar.DURATION_SHORT}
    />
  );
}
