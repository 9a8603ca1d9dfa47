import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import TollOutlinedIcon from '@mui/icons-material/TollOutlined';
import { BLUE, BRAND_GREEN, RED } from '../models/colors';
import { FitText } from './FitText';
import { legibleTextSx } from './legibleColor';
import { rem } from '../app/textSize';

/** The figures of the block; null before the ledger's first answer, when only its frame is drawn. */
export type StatsHeroProps = {
  pendingAmount: string | null;
  overpaidAmount: string | null;
  volumeText: string | null;
  partyCount: number | null;
};

// A line kept at its height while its figure is not known yet, so the block does not move when it comes.
const NOT_YET = '\u00a0';

// A search changes one total or both: the card whose figure stays is not drawn again.
const StatCard = memo(function StatCard({ color, icon, heading, amount, caption }: { color: string; icon: ReactNode; heading: string; amount: string | null; caption: string }) {
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label={heading}
      sx={{ flex: 1, minWidth: 0, p: 1.75, borderRadius: '16px', bgcolor: alpha(color, 0.08), borderColor: alpha(color, 0.35) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1 }}>
        <Box
          aria-hidden
          sx={{ display: 'flex', p: 0.5, borderRadius: '50%', bgcolor: alpha(color, 0.18), color, '& svg': { fontSize: rem(16) } }}
        >
          {icon}
        </Box>
        <Typography sx={[{ fontSize: rem(11.5), fontWeight: 700, lineHeight: 1.2 }, legibleTextSx(color)]}>{heading}</Typography>
      </Box>
      {/* A book's total on one line, shrunk to the card's width: a wrap would part the symbol from its figure. */}
      <FitText fontSize={20} sx={[{ fontWeight: 800 }, legibleTextSx(color)]}>
        {amount ?? NOT_YET}
      </FitText>
      <Typography sx={{ fontSize: rem(12), color: 'text.secondary' }}>{caption}</Typography>
    </Paper>
  );
});

const GET_ICON = <ArrowDownwardRoundedIcon />;
const GIVE_ICON = <ArrowUpwardRoundedIcon />;

/** The book's totals: what the dealer will get, what it owes, and the coins given. */
export function StatsHero({ pendingAmount, overpaidAmount, volumeText, partyCount }: StatsHeroProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <StatCard
          color={RED}
          icon={GET_ICON}
          heading="YOU'LL GET (Lene Hain)"
          amount={pendingAmount}
          caption="Market Pending"
        />
        <StatCard
          color={BLUE}
          icon={GIVE_ICON}
          heading="YOU'LL GIVE (Excess)"
          amount={overpaidAmount}
          caption="Advance / Overpaid"
        />
      </Box>
      <Paper
        variant="outlined"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.75, py: 1.25, borderRadius: '12px', bgcolor: alpha(BRAND_GREEN, 0.06) }}
      >
        <TollOutlinedIcon aria-hidden sx={{ fontSize: rem(18), color: BRAND_GREEN }} />
        <Typography
          data-testid="volume-text"
          sx={{ flex: 1, minWidth: 0, fontSize: rem(13), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          title={volumeText ?? undefined}
        >
          {volumeText ?? NOT_YET}
        </Typography>
        {partyCount !== null && (
          <Typography sx={{ fontSize: rem(13), fontWeight: 700, color: 'text.secondary', flexShrink: 0 }}>{`${partyCount} Parties`}</Typography>
        )}
      </Paper>
    </Box>
  );
}
