// The home screen's notice after a contest was hidden, with the way to bring it back.
import { Snackbar } from 'react-native-paper';

import { Notice } from '../components/notice';
import { useHiding } from './context';

export function HiddenNotice() {
  const { notice, show, dismissNotice } = useHiding();
  if (notice === undefined) return null;
  // The notice's button dismisses it as well.
  const undo = () => show(notice.entry.id);
  return (
    // A new notice for each hide, so each gets its whole time on screen.
    <Notice
      key={notice.serial}
      text="Contest hidden"
      onDismiss={dismissNotice}
      duration={Snackbar.DURATION_MEDIUM}
      action={{ label: 'UNDO', onPress: undo }}
    />
  );
}
