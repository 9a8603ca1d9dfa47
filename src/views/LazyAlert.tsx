import type { AlertProps } from '@mui/material/Alert';
import { lazyPart } from '../app/lazyPart';

// Errors and reminders only: the first screen draws none in the common case.
const alert = lazyPart(() => import('@mui/material/Alert').then((module) => module.default));

/** MUI's Alert, loaded with the first one shown. */
export function LazyAlert(props: AlertProps) {
  return <alert.Part wanted {...props} />;
}
