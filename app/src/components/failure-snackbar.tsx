import { Snackbar } from './late-mui';
import { SNACK_MS } from './mini-player';

/** The sentence of a failed write, until it times out or is dismissed; a tap elsewhere leaves it up. */
export function FailureSnackbar({ failure, onClose }: { failure: string | undefined; onClose: () => void }) {
  return (
    <Snackbar
      open={failure !== undefined}
      message={failure}
      autoHideDuration={SNACK_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
    />
  );
}
