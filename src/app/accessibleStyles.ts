import type { CSSObject } from '@mui/material/styles';

/** Width of every keyboard focus ring; drawn as an outline, which forced colours keep. */
export const FOCUS_RING_PX = 2;

/**
 * Rules for the whole page: a visible focus ring on everything the keyboard reaches, what
 * carries meaning kept in forced colours (where fills and shadows are dropped), and no
 * transitions or ripples for those who asked for less motion.
 */
export function accessibleGlobalStyles(): CSSObject {
  // The scheme's readable brand green: 3:1 and more on every surface of both schemes.
  const ring = `${FOCUS_RING_PX}px solid var(--mui-palette-ledger-brandText)`;
  return {
    // MUI resets the outline of its buttons and of what it focuses itself (a dialog on opening,
    // a screen's title); these pairs outrank that reset.
    ':focus-visible, .MuiButtonBase-root.Mui-focusVisible, .MuiButtonBase-root:focus-visible, [tabindex="-1"]:focus-visible': {
      outline: ring,
      outlineOffset: 2,
    },
    // A scrolling list is a Tab stop of its own; the list library sets its outline inline.
    '[data-virtuoso-scroller]:focus-visible': { outline: `${ring} !important`, outlineOffset: -FOCUS_RING_PX },
    // A dialog's edge meets the dimmed page: its ring goes inside, on its own surface.
    '[role="dialog"][tabindex="-1"]:focus-visible': { outlineOffset: -FOCUS_RING_PX },
    // A text field shows focus by its frame; the ring goes on the field, not the bare input.
    '.MuiInputBase-input:focus-visible': { outline: 'none' },
    '.MuiInputBase-root.Mui-focused': { outline: `${FOCUS_RING_PX}px solid transparent`, outlineOffset: 1 },
    '@media (forced-colors: active)': {
      ':focus-visible, .MuiButtonBase-root.Mui-focusVisible, .MuiButtonBase-root:focus-visible, [tabindex="-1"]:focus-visible, .MuiInputBase-root.Mui-focused': {
        outline: `${FOCUS_RING_PX}px solid Highlight`,
        outlineOffset: 2,
      },
      // Filled buttons would read as plain text once their fill is gone.
      '[data-virtuoso-scroller]:focus-visible': { outline: `${FOCUS_RING_PX}px solid Highlight !important` },
      // Doubled classes: a button's own styles reset its border.
      '.MuiButton-contained.MuiButton-contained, .MuiFab-root.MuiFab-root, .MuiChip-root.MuiChip-root': { border: '1px solid ButtonText' },
      // A selected chip differs from the others by its fill: keep it, in the system's colours.
      '.MuiChip-root.MuiChip-root[aria-pressed="true"]': {
        forcedColorAdjust: 'none',
        backgroundColor: 'Highlight',
        color: 'HighlightText',
        borderColor: 'Highlight',
      },
      '.Mui-selected': { outline: '2px solid Highlight', outlineOffset: -2 },
    },
    '@media (prefers-reduced-motion: reduce)': {
      '*, *::before, *::after': { transition: 'none !important', scrollBehavior: 'auto !important' },
      '.MuiTouchRipple-root': { display: 'none' },
    },
  };
}
