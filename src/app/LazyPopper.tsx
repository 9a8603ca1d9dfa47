// The popper behind MUI's Tooltip, loaded the first time a tooltip opens: the positioning
// library it needs is a fifth of the first screen's own code, and no tooltip shows at first
// paint. vite.config.ts points the Tooltip's import of its Popper here; every other import
// of the Popper is the library's own.
import type { PopperProps } from '@mui/material/Popper';
import { lazyPart } from './lazyPart';

const popper = lazyPart<PopperProps>(() => import('@mui/material/Popper').then((module) => module.default));

export default function LazyPopper(props: PopperProps) {
  return <popper.Part wanted={props.open} {...props} />;
}
