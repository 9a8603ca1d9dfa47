import Box from '@mui/material/Box';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { legibleTextSx } from './legibleColor';

const WARNING_ORANGE = '#ED6C02';

/**
 * Advice under a field that does not stop the form from saving (an address of another
 * chain, a mistyped checksum): drawn apart from the red of a refused field.
 */
export function FieldWarning({ text }: { text: string }) {
  return (
    <Box component="span" sx={[{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }, legibleTextSx(WARNING_ORANGE)]}>
      <WarningAmberRoundedIcon aria-hidden sx={{ fontSize: '1rem', mt: '0.1em', flexShrink: 0 }} />
      <span>{text}</span>
    </Box>
  );
}
