import { useService } from '../app-services';
import { useWatch } from '../pm-core/use-watch';
import { FailureSnackbar } from './failure-snackbar';

/** Why the service signed this device out, on whichever screen the person is on by then. */
export function SessionEndNotice() {
  const auth = useWatch(useService('PmAuthService'));
  return <FailureSnackbar failure={auth.sessionEnd} onClose={() => auth.clearSessionEnd()} />;
}
