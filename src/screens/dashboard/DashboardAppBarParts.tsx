/*
 * Draws the app's name with its logo, and the button that opens the drawer. The button holds no
 * state and only calls its parent, which keeps the open flag.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import TollIcon from '@mui/icons-material/Toll';
import { BRAND_GREEN } from '../../models/colors';
import { rem } from '../../app/textSize';

/**
 * BASE_URL is joined with no slash in between, so it has to end in one.
 */
const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/crypto_logo.png`;

/** The app logo beside the title; a brand-green coin when the image cannot load. */
export function AppTitle() {
  // Set by the image's error event and never cleared: the coin stays until the title is mounted
  // anew.
  const [failed, setFailed] = useState(false);
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      {failed ? (
        <TollIcon aria-hidden sx={{ fontSize: rem(28), color: BRAND_GREEN }} />
      ) : (
        <Box component="img" src={LOGO_SRC} alt="" width={28} height={28} onError={() => setFailed(true)} sx={{ display: 'block' }} />
      )}
      <span>Coinvara</span>
    </Box>
  );
}

export function DrawerButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Crypto Menu & Tools">
      <IconButton
        edge="start"
        aria-label="Crypto Menu & Tools"
        onClick={onClick}
        sx={{ color: BRAND_GREEN, bgcolor: alpha(BRAND_GREEN, 0.12), '&:hover': { bgcolor: alpha(BRAND_GREEN, 0.2) } }}
      >
        <TollIcon />
      </IconButton>
    </Tooltip>
  );
}
