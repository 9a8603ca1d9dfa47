/*
 * Draws a centred placeholder column: an enlarged icon, an optional heading, a message and an
 * optional button. It keeps no state; the caller supplies the content and the click handler.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { rem } from '../app/textSize';

export type EmptyStateProps = {
  /**
   * Hidden from assistive technology, so whatever it conveys must also be said in the title or
   * message.
   */
  icon: ReactNode;
  /**
   * An empty string leaves the heading out, just as an absent title does.
   */
  title?: string;
  message: string;
  /**
   * The button is drawn only when this is given.
   */
  action?: { label: string; icon?: ReactNode; onClick: () => void };
};

export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  return (
    <Box sx={{ py: 6, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <Box aria-hidden sx={{ color: 'text.disabled', '& svg': { fontSize: rem(72) } }}>
        {icon}
      </Box>
      {title && (
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(17) }}>
          {title}
        </Typography>
      )}
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{message}</Typography>
      {action && (
        <Button
          variant="contained"
          color="primary"
          disableElevation
          startIcon={action.icon}
          onClick={action.onClick}
          sx={{ mt: 1 }}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}
