/*
 * Draws a bottom drawer with one row per option it is given and hands the picked option's value
 * back through `close`. A tap on a row calls `close(option.value)`, while the drawer's own close
 * request calls `close()` with no value, so the opener can tell a choice from a dismissal. The
 * sheet keeps no choice or open flag itself: both `open` and `options` come from the caller.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import TodayOutlinedIcon from '@mui/icons-material/TodayOutlined';
import type { DialogProps } from '../../app/dialogs';
import { keepTogether } from '../../app/keepTogether';
import { useCurrency } from '../../app/useCurrency';
import { BRAND_GREEN } from '../../models/colors';
import type { ShareChoice, ShareOption } from './partyScreenModel';
import { rem } from '../../app/textSize';

/**
 * Being a Record over `ShareChoice`, this fails type checking when a choice is added to that union
 * without an icon; at run time the row would otherwise try to render `undefined` as a component.
 */
const ICONS: Record<ShareChoice, typeof TodayOutlinedIcon> = {
  today: TodayOutlinedIcon,
  pick_date: CalendarMonthOutlinedIcon,
  all_time: AllInclusiveIcon,
  upi_request: QrCode2Icon,
};

/**
 * Rows appear in the order of `options`. Each value is also the React key, so a value may occur
 * only once per sheet.
 */
export type ShareOptionsSheetProps = { title: string; options: readonly ShareOption[] };

/** Which statement to send: a bottom sheet that closes with the chosen value; dismissing it chooses nothing. */
export function ShareOptionsSheet({ open, close, title, options }: ShareOptionsSheetProps & DialogProps<ShareChoice>) {
  // Ties the dialog role on the drawer's paper to the visible heading, so a screen reader
  // announces the sheet by its title.
  const titleId = useId();
  // Needed by `keepTogether` because an option's title can hold an amount, as the UPI request's
  // does.
  const symbol = useCurrency().symbol;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, width: '100%', maxWidth: 640, mx: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2.5, pt: 2.5, pb: 1.5 }}>
        <ShareOutlinedIcon aria-hidden sx={{ color: BRAND_GREEN }} />
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: rem(17), minWidth: 0, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      </Box>
      <Divider />
      <List sx={{ pb: 2 }}>
        {options.map((option) => {
          const Icon = ICONS[option.value];
          return (
            <ListItem key={option.value} disablePadding>
              <ListItemButton onClick={() => close(option.value)}>
                <ListItemIcon sx={{ color: BRAND_GREEN }}>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={keepTogether(option.title, symbol)} secondary={option.subtitle} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </SwipeableDrawer>
  );
}
