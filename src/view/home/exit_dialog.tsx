// The question asked when the system back reaches the navigation shell: leave the app or stay.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Nav } from '../../navigation/navigation_stack.ts';
import { useAppServices } from '../app_services.tsx';
import { ACCENT_GREEN, ALERT_RED } from '../../utils/theme.ts';

export function ExitDialog() {
  // The exit is taken from the app's services rather than called directly, so a test can supply
  // one that records the status instead of ending anything.
  const { processExit } = useAppServices();
  // "Non" only goes back one step, and since the dialog is then on top, that step closes it and
  // leaves the home screen as it was. "Oui" does not close the dialog first; it asks at once for
  // an exit with status 0.
  return (
    <>
      <DialogTitle>Répertoire des Médicaments</DialogTitle>
      <DialogContent>
        <DialogContentText>Voulez-vous quitter l&apos;application</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Nav.back()} sx={{ color: ALERT_RED, textTransform: 'none' }}>
          Non
        </Button>
        <Button
          onClick={() => processExit.exit(0)}
          sx={{ color: ACCENT_GREEN, textTransform: 'none' }}
        >
          Oui
        </Button>
      </DialogActions>
    </>
  );
}
