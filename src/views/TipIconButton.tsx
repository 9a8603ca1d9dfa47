import type { ReactNode } from 'react';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

export type TipIconButtonProps = Omit<IconButtonProps, 'aria-label' | 'title' | 'children'> & {
  /** The tooltip, which is also the button's accessible name. */
  tip: string;
  children: ReactNode;
};

/** An icon button named by its tooltip, so what a pointer user reads is what a screen reader says. */
export function TipIconButton({ tip, children, ...props }: TipIconButtonProps) {
  return (
    <Tooltip title={tip}>
      <IconButton aria-label={tip} {...props}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
