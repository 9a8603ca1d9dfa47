/*
 * Draws the dashboard's side menu and turns a tap into an action. The parent owns the open flag;
 * while it is true, the drawer holds a history layer whose back handler asks the parent to close.
 * A tap releases that layer, asks the parent to close and only then runs the entry, either through
 * the onOpen prop or through the shared action table. The entries are built on each render, so the
 * currency line and the UPI entry follow the current currency.
 */
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import BackupIcon from '@mui/icons-material/BackupOutlined';
import CalculateIcon from '@mui/icons-material/CalculateOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShieldIcon from '@mui/icons-material/ShieldOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdateOutlined';
import TollIcon from '@mui/icons-material/Toll';
import VerifiedIcon from '@mui/icons-material/Verified';
import { BITCOIN_ORANGE, BRAND_GREEN } from '../../models/colors';
import { useDialogs } from '../../app/dialogs';
import { openHistoryLayer, type HistoryLayer } from '../../app/historyLayers';
import { useNavigator, useScreenStillShown } from '../../app/navigation';
import { useSnackbar } from '../../app/snackbar';
import { useCurrency } from '../../app/useCurrency';
import { APP_TITLE, appVersion } from '../../app/appInfo';
import { DRAWER_ACTIONS, type DrawerEntryKey } from './drawerActions';
import { rem } from '../../app/textSize';

/**
 * The drawer never changes open itself. It calls onClose on a backdrop click, the Escape key, the
 * back action or a tap on an entry, and the parent must answer by setting open to false.
 */
export type AppDrawerProps = {
  open: boolean;
  onClose: () => void;
  /** Runs a tapped entry once the drawer has closed (by default its action in `DRAWER_ACTIONS`). */
  onOpen?: (entry: DrawerEntryKey) => void;
};

/**
 * One row of the menu. The key both selects the action and marks the row in the page through
 * data-drawer-entry; selected also sets aria-current, so the highlighted row is announced as the
 * current page.
 */
type Entry = {
  key: DrawerEntryKey;
  title: string;
  subtitle: string;
  icon: ReactNode;
  selected?: boolean;
};

/**
 * In pixels, for the image and its fallback alike, so swapping one for the other does not move the
 * header text.
 */
const LOGO_SIZE = 54;

function DrawerLogo() {
  // Set by the image's error event and never reset, so a missing image is not requested again
  // while this component stays mounted.
  const [failed, setFailed] = useState(false);
  // The frame shared by both variants. The zero flexShrink keeps the circle round when a long
  // title or large text squeezes the row.
  const common = {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: '50%',
    flexShrink: 0,
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
  } as const;
  // Drawn with a text character instead of an image, so the fallback needs no further download. It
  // is hidden from screen readers, as the application title stands next to it.
  if (failed) {
    return (
      <Box
        aria-hidden
        data-logo-fallback
        sx={{
          ...common,
          bgcolor: '#FFFFFF',
          color: BITCOIN_ORANGE,
          fontWeight: 800,
          fontSize: rem(28),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        ₿
      </Box>
    );
  }
  // BASE_URL keeps the path right when the application is served from a subfolder. The empty alt
  // marks the logo as decoration.
  return (
    <Box
      component="img"
      src={`${import.meta.env.BASE_URL}assets/images/crypto_logo.png`}
      alt=""
      width={LOGO_SIZE}
      height={LOGO_SIZE}
      onError={() => setFailed(true)}
      sx={{ ...common, objectFit: 'cover', display: 'block' }}
    />
  );
}

function DrawerHeader() {
  // The top padding adds the safe area inset to the usual 20px, which keeps the title clear of a
  // notch or status bar: an inset of 44px gives 64px, and without one it stays 20px.
  return (
    <Box
      sx={{
        p: '20px',
        pt: 'calc(20px + env(safe-area-inset-top, 0px))',
        color: '#FFFFFF',
        background:
          'linear-gradient(to bottom right, var(--mui-palette-ledger-drawerHeaderStart), var(--mui-palette-ledger-drawerHeaderEnd))',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
        <DrawerLogo />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(21), lineHeight: 1.2 }}>
            {APP_TITLE}
          </Typography>
          <Typography sx={{ fontSize: rem(13), opacity: 0.9 }}>OTC &amp; Crypto Ledger</Typography>
        </Box>
      </Box>
      <Box
        sx={{
          mt: 2,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.25,
          py: 0.5,
          borderRadius: 10,
          bgcolor: 'rgba(255, 255, 255, 0.18)',
          fontSize: rem(11.5),
          fontWeight: 600,
        }}
      >
        <TollIcon aria-hidden sx={{ fontSize: rem(15) }} />
        USDT • BTC • ETH • TRC20 • BEP20
      </Box>
    </Box>
  );
}

/** The Dashboard's side drawer: rebuilt on every opening, so entry 5 shows the current currency. */
export function AppDrawer({ open, onClose, onOpen }: AppDrawerProps): JSX.Element {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const currency = useCurrency();
  const snackbar = useSnackbar();
  // Handed to the action along with the other tools, so work that takes a while can find out
  // whether the dashboard is still the screen being shown.
  const dashboardStillShown = useScreenStillShown();
  // Holds the newest onClose for the history layer. The layer's effect depends on open alone, so
  // without the ref its handlers would keep calling the function from the render in which the
  // drawer opened.
  const onCloseRef = useRef(onClose);
  // Has no dependency list on purpose: it runs after every render, and it stands before the
  // layer's effect so that the ref is current when a layer is opened.
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  // Lets tap reach the layer that the effect below opened; null until the drawer is opened for the
  // first time.
  const layerRef = useRef<HistoryLayer | null>(null);

  // The open drawer is a history entry: the back action closes it.
  useEffect(() => {
    // A closed drawer holds no history entry. Adding onClose to the dependencies would close and
    // reopen the layer whenever the parent passed a new function.
    if (!open) return;
    const layer = openHistoryLayer({
      canCloseOnBack: () => true,
      onBack: () => onCloseRef.current(),
      onForcedClose: () => onCloseRef.current(),
    });
    layerRef.current = layer;
    // Covers the ways of closing that do not pass through tap, and unmounting. After a tap it
    // closes the same layer a second time, so close has to accept repeated calls.
    return () => layer.close();
  }, [open]);

  // An onOpen prop replaces the action table entirely. An entry without an action in the table
  // does nothing beyond closing the drawer, and the result of an action is not awaited.
  const openEntry =
    onOpen ?? ((entry: DrawerEntryKey) => void DRAWER_ACTIONS[entry]?.({ navigator, dialogs, snackbar, stillShown: dashboardStillShown }));

  // Every tap first closes the drawer. Its history entry goes at once, before the entry's
  // action opens a dialog or screen of its own.
  const tap = (entry: DrawerEntryKey) => () => {
    // Waiting for the effect's cleanup would be too late: it runs after a later render, when the
    // action may already have added its own history entry on top of this one.
    layerRef.current?.close();
    onClose();
    openEntry(entry);
  };

  // Two groups, a divider line between them.
  const groups: Entry[][] = [[
    {
      key: 'dashboard',
      title: 'Dashboard',
      subtitle: 'Summary, balances & customers',
      icon: <DashboardIcon />,
      selected: true,
    },
    {
      key: 'calculator',
      title: 'OTC Split Calculator',
      subtitle: 'Simulate splits & share WhatsApp slip',
      icon: <CalculateIcon />,
    },
    {
      key: 'history',
      title: 'All Transactions Ledger',
      subtitle: 'Combined history of all deals & splits',
      icon: <ReceiptLongIcon />,
    },
    {
      key: 'backup',
      title: 'Data Backup & Restore',
      subtitle: 'Export or import your full ledger (JSON)',
      icon: <BackupIcon />,
    },
    {
      key: 'trash',
      title: 'Recently Deleted',
      subtitle: 'Put back what was deleted in the last 30 days',
      icon: <RestoreFromTrashIcon />,
    },
    {
      key: 'sync',
      title: 'Sync Devices',
      subtitle: 'One book on your phone, laptop and desk',
      icon: <SyncIcon />,
    },
  ], [
    {
      key: 'currency',
      title: 'Currency Settings',
      subtitle: `Primary: ${currency.symbol} (${currency.code})`,
      icon: <PaymentsIcon />,
    },
    // UPI requests exist only for a ledger kept in rupees.
    ...(currency.code === 'INR' ? [{ key: 'upi' as const, title: 'Your UPI ID', subtitle: 'Payee of UPI payment requests', icon: <QrCode2Icon /> }] : []),
    {
      key: 'update',
      title: 'Check for Updates',
      subtitle: `Current v${appVersion}`,
      icon: <SystemUpdateIcon />,
    },
    {
      key: 'privacy',
      title: 'Data & Privacy',
      subtitle: '100% Offline SQLite database',
      icon: <ShieldIcon />,
    },
    {
      key: 'about',
      title: `About ${APP_TITLE}`,
      subtitle: `Version ${appVersion} (Release)`,
      icon: <InfoIcon />,
    },
  ]];

  // The panel is 304px wide but at most 85% of the window, so on a 320px screen it takes 272px and
  // leaves a strip of backdrop to tap. The list alone scrolls, between a fixed header and footer.
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': `${APP_TITLE} menu`,
          sx: { width: 304, maxWidth: '85vw', display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      <DrawerHeader />
      <Box component="nav" aria-label="Main" sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
        {groups.map((group, index) => (
          <Box key={index}>
            {index > 0 && <Divider sx={{ my: 1, mx: 1.25 }} />}
            <List sx={{ px: 1.25, py: 0 }}>
              {group.map((entry) => (
                <ListItem key={entry.key} disablePadding sx={{ mb: 0.25 }}>
                  <ListItemButton
                    selected={entry.selected}
                    aria-current={entry.selected ? 'page' : undefined}
                    onClick={tap(entry.key)}
                    data-drawer-entry={entry.key}
                    sx={{
                      borderRadius: '12px',
                      py: 0.75,
                      '&.Mui-selected': { bgcolor: alpha(BRAND_GREEN, 0.1) },
                    }}
                  >
                    <ListItemIcon sx={{ minWidth: 42, color: entry.selected ? BRAND_GREEN : 'action.active' }}>
                      {entry.icon}
                    </ListItemIcon>
                    <ListItemText
                      primary={entry.title}
                      secondary={entry.subtitle}
                      slotProps={{
                        primary: {
                          sx: {
                            fontSize: rem(14.5),
                            fontWeight: entry.selected ? 700 : 500,
                            color: entry.selected ? 'ledger.brandText' : 'text.primary',
                          },
                        },
                        secondary: { sx: { fontSize: rem(12) } },
                      }}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Box>
        ))}
      </Box>
      <Box sx={{ px: 2.5, py: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <VerifiedIcon aria-hidden sx={{ fontSize: rem(16), color: BRAND_GREEN }} />
          <Typography sx={{ fontWeight: 700, fontSize: rem(13.5), color: 'ledger.brandText' }}>Built by Quillmere</Typography>
        </Box>
        <Typography sx={{ fontSize: rem(11.5), color: 'text.secondary', mt: 0.5 }}>
          {`Encrypted Offline Ledger • v${appVersion}`}
        </Typography>
      </Box>
    </Drawer>
  );
}
