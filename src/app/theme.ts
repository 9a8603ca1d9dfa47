import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { BRAND_GREEN, RED } from '../models/colors';
import { accessibleGlobalStyles } from './accessibleStyles';

/** The values that carry meaning for the rest of the app, one set per device setting. */
export type SchemeColors = {
  primary: string;
  background: string;
  surface: string;
  appBar: string;
  appBarTitle: string;
  card: string;
  cardBorder: string;
  field: string;
  fieldBorder: string;
  fieldBorderEnabled: string;
  dialog: string;
  sheet: string;
  /** Brand-green text that stays readable on this scheme's surfaces and brand tints. */
  brandText: string;
  /** Brand-green fill under white text (buttons): darker than the brand so white stays readable. */
  brandFill: string;
  drawerHeader: readonly [string, string];
};

const BRAND_DEEP = '#187458';
const BRAND_DEEP_HOVER = '#125C46';

const light: SchemeColors = {
  primary: BRAND_GREEN,
  background: '#F7F9FC',
  surface: '#FFFFFF',
  appBar: '#FFFFFF',
  appBarTitle: '#1E293B',
  card: '#FFFFFF',
  cardBorder: '#E2E8F0',
  field: '#FFFFFF',
  fieldBorder: '#CBD5E1',
  fieldBorderEnabled: '#E2E8F0',
  dialog: '#FFFFFF',
  sheet: '#FFFFFF',
  brandText: BRAND_DEEP,
  brandFill: BRAND_DEEP,
  drawerHeader: [BRAND_GREEN, '#147B5B'],
};

const dark: SchemeColors = {
  primary: BRAND_GREEN,
  background: '#0F131A',
  surface: '#181F2C',
  appBar: '#0F131A',
  appBarTitle: '#FFFFFF',
  card: '#181F2C',
  cardBorder: 'rgba(255, 255, 255, 0.12)',
  field: '#181F2C',
  fieldBorder: 'rgba(255, 255, 255, 0.12)',
  fieldBorderEnabled: 'rgba(255, 255, 255, 0.12)',
  dialog: '#181F2C',
  sheet: '#181F2C',
  brandText: '#2DB88C',
  brandFill: BRAND_DEEP,
  drawerHeader: ['#0D5340', '#1E3A30'],
};

declare module '@mui/material/styles' {
  interface Palette {
    ledger: LedgerPalette;
  }
  interface PaletteOptions {
    ledger?: LedgerPalette;
  }
}

/** Available to `sx` as e.g. `color: 'ledger.brandText'` and as CSS variables `--mui-palette-ledger-*`. */
export type LedgerPalette = Omit<SchemeColors, 'primary' | 'background' | 'surface' | 'drawerHeader'> & {
  drawerHeaderStart: string;
  drawerHeaderEnd: string;
};

function ledgerPaletteOf({ primary: _p, background: _b, surface: _s, drawerHeader, ...rest }: SchemeColors): LedgerPalette {
  return { ...rest, drawerHeaderStart: drawerHeader[0], drawerHeaderEnd: drawerHeader[1] };
}

function paletteOf(c: SchemeColors, mode: 'light' | 'dark') {
  return {
    mode,
    primary: { main: c.primary, dark: BRAND_DEEP, light: '#5CC4A2', contrastText: '#FFFFFF' },
    error:
      mode === 'dark'
        ? { main: RED, contrastText: '#1A0505' }
        : // The light scheme keeps a deeper red for error texts on white (4.5:1).
          { main: '#D32F2F', contrastText: '#FFFFFF' },
    background: { default: c.background, paper: c.surface },
    ledger: ledgerPaletteOf(c),
  };
}

export const THEME_TRANSITION_MS = 200;

/** A finger rather than a pointer: a touch screen, or a window as narrow as a phone's. */
export const TOUCH_MEDIA = '@media (pointer: coarse), (max-width: 599.95px)';
/** The smallest box a finger hits reliably, and the room kept between two such boxes. */
export const TOUCH_TARGET_PX = 44;
export const TOUCH_GAP_PX = 8;

/**
 * Labels and hover fills of the buttons and bars filled with a meaning colour (same in both
 * schemes). White on the bright tones falls below a readable contrast; these near-blacks stay
 * above 5:1. Each hover is the fill a shade darker.
 */
export const FILLED = {
  /** On green, on WhatsApp green and on the brand-toned messages. */
  onBright: '#0B1410',
  onRed: '#1A0505',
  onBlue: '#04122B',
  greenHover: '#00C865',
  redHover: '#E84848',
  blueHover: '#3A78E0',
  whatsApp: '#25D366',
  whatsAppHover: '#1EBE5A',
} as const;

/** The update dialog's release-notes panel, a step off the dialog's own surface. */
export const NOTES_PANEL = { light: '#F1F5F9', dark: '#232B3A' } as const;
const colourTransition = `background-color ${THEME_TRANSITION_MS}ms ease, color ${THEME_TRANSITION_MS}ms ease, border-color ${THEME_TRANSITION_MS}ms ease`;

function buildTheme(): Theme {
  return createTheme({
    cssVariables: { colorSchemeSelector: 'media' },
    colorSchemes: { light: { palette: paletteOf(light, 'light') }, dark: { palette: paletteOf(dark, 'dark') } },
    shape: { borderRadius: 12 },
    typography: { fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif' },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: colourTransition },
          ...accessibleGlobalStyles(),
        },
      },
      // Every button, chip, list row, checkbox and radio is at least a finger's size on a
      // phone; icons keep their size inside the larger box.
      MuiButtonBase: {
        styleOverrides: {
          root: { [TOUCH_MEDIA]: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          // Room from the button beside it: a card's open area, another icon.
          root: { [TOUCH_MEDIA]: { '.MuiButtonBase-root + &': { marginLeft: TOUCH_GAP_PX } } },
        },
      },
      // A menu row sets its own height, after the rule above.
      MuiMenuItem: {
        styleOverrides: {
          root: { [TOUCH_MEDIA]: { minHeight: TOUCH_TARGET_PX } },
        },
      },
      MuiPaper: {
        styleOverrides: {
          // Dark-scheme elevation overlays would tint the exact surface colours.
          root: { backgroundImage: 'none', transition: colourTransition },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: theme.vars.palette.ledger.appBar,
            color: theme.vars.palette.ledger.appBarTitle,
            transition: `${colourTransition}, box-shadow ${THEME_TRANSITION_MS}ms ease`,
          }),
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: theme.vars.palette.ledger.card,
            borderRadius: 16,
            border: `1px solid ${theme.vars.palette.ledger.cardBorder}`,
          }),
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: ({ theme }) => ({
            backgroundColor: theme.vars.palette.ledger.field,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: theme.vars.palette.ledger.fieldBorderEnabled },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: theme.vars.palette.ledger.fieldBorder,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND_GREEN, borderWidth: 2 },
          }),
          input: { padding: '14px 16px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // A focused field's label in the bright brand green would read at 3.2:1 on white.
          root: ({ theme }) => ({ '&.Mui-focused:not(.Mui-error)': { color: theme.vars.palette.ledger.brandText } }),
          outlined: {
            '&:not(.MuiInputLabel-shrink):not(.MuiInputLabel-sizeSmall)': { transform: 'translate(16px, 14px) scale(1)' },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: ({ theme }) => ({
            textTransform: 'none',
            fontWeight: 600,
            borderRadius: 12,
            // The icon's zero-width space keeps its line box; it must not start the button's name.
            '& .MuiButton-startIcon::before, & .MuiButton-endIcon::before': { content: '"\\200b" / ""' },
            variants: [
              {
                props: { variant: 'contained', color: 'primary' },
                style: {
                  backgroundColor: theme.vars.palette.ledger.brandFill,
                  color: '#FFFFFF',
                  '&:hover': { backgroundColor: BRAND_DEEP_HOVER },
                },
              },
              { props: { variant: 'text', color: 'primary' }, style: { color: theme.vars.palette.ledger.brandText } },
              { props: { variant: 'outlined', color: 'primary' }, style: { color: theme.vars.palette.ledger.brandText } },
            ],
          }),
        },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          root: ({ theme }) => ({ borderRadius: 16, boxShadow: theme.shadows[4], textTransform: 'none', fontWeight: 600 }),
          primary: ({ theme }) => ({
            backgroundColor: theme.vars.palette.ledger.brandFill,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: BRAND_DEEP_HOVER },
          }),
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: ({ theme }) => ({
            backgroundColor: theme.vars.palette.ledger.dialog,
            borderRadius: 20,
            margin: '20px 12px',
            maxHeight: 'calc(100% - 40px)',
            '&.MuiDialog-paperFullWidth': { width: 'calc(100% - 24px)' },
          }),
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: ({ theme, ownerState }) =>
            ownerState.anchor === 'bottom'
              ? {
                  backgroundColor: theme.vars.palette.ledger.sheet,
                  borderTopLeftRadius: 24,
                  borderTopRightRadius: 24,
                }
              : {},
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { transition: colourTransition } },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: ({ theme }) => ({
            '&.Mui-selected': { backgroundColor: alpha(BRAND_GREEN, 0.1) },
            '&.Mui-selected:hover': { backgroundColor: alpha(BRAND_GREEN, 0.16) },
            '&.Mui-focusVisible': { outline: `2px solid ${theme.vars.palette.ledger.brandText}` },
          }),
        },
      },
    },
  });
}

/** The two schemes of the app and the MUI theme that carries both (the device setting picks one). */
export const AppTheme = {
  lightTheme: light as Readonly<SchemeColors>,
  darkTheme: dark as Readonly<SchemeColors>,
  theme: buildTheme(),
};
