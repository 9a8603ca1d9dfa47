import { useEffect, useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import NoEncryptionIcon from '@mui/icons-material/NoEncryptionGmailerrorredOutlined';
import TabIcon from '@mui/icons-material/Tab';
import type { ConnectionState } from '../ledger/databaseHelper';
import { useLedger } from '../screens/ledgerContext';
import { ledgerSupport } from '../platform/secureContext';
import { LedgerRescue } from './LedgerRescue';
import { rem } from '../app/textSize';
import { useActionRunner } from '../app/useAction';
import { useNotifier } from '../app/useNotifier';

export const NEEDS_SECURE_CONNECTION = 'Coinvara needs a secure connection: open it over https or on localhost';

function useConnectionState(): ConnectionState {
  return useNotifier(useLedger().connectionState);
}

/** What the page lacks, said once for good: no action here can bring it back. */
function Unsupported({ kind }: { kind: 'insecure' | 'unsupported' }): JSX.Element {
  return (
    <>
      <NoEncryptionIcon aria-hidden sx={{ fontSize: rem(56), color: 'error.main' }} />
      <Typography id="ledger-availability-title" component="h1" sx={{ fontSize: rem(22), fontWeight: 700, maxWidth: 520 }}>
        {kind === 'insecure' ? NEEDS_SECURE_CONNECTION : 'This browser cannot keep the Coinvara ledger'}
      </Typography>
      <Typography id="ledger-availability-text" sx={{ color: 'text.secondary', maxWidth: 460, overflowWrap: 'anywhere' }}>
        {kind === 'insecure'
          ? `Browsers withhold their storage from pages opened over plain http from another address (${location.origin}), and the ledger is kept there.`
          : 'It lacks Web Locks or the private file system the ledger lives in: open Coinvara in a current browser.'}
      </Typography>
    </>
  );
}

/**
 * Keeps `own` above everything else while it is up: a dialog that opens later (a restore
 * finishing after another tab took over) would otherwise become the top modal, take focus
 * under this screen and hide it from screen readers. Everything else in the body is made
 * inert, the library's aria-hidden on this screen is taken off, and focus is kept inside.
 */
function useStandOver(own: HTMLElement | null, active: boolean, kind: string): void {
  useEffect(() => {
    if (!active || own === null) return;
    const madeInert: Element[] = [];
    const focusInside = () => {
      // On a control of this screen already; the library's trap may have put focus on its frame instead.
      const active = document.activeElement;
      if (active !== null && own.contains(active) && active.matches('button, a[href], input, select, textarea')) return;
      const target = own.querySelector<HTMLElement>('button:not([disabled])') ?? own.querySelector<HTMLElement>('[role="alertdialog"]');
      target?.focus();
    };
    const shield = () => {
      for (const child of Array.from(document.body.children)) {
        if (child === own || child.contains(own) || child.tagName === 'SCRIPT' || child.hasAttribute('inert')) continue;
        child.setAttribute('inert', '');
        madeInert.push(child);
      }
      if (own.getAttribute('aria-hidden') === 'true') own.removeAttribute('aria-hidden');
      focusInside();
    };
    shield();
    const observer = new MutationObserver(shield);
    observer.observe(document.body, { childList: true });
    observer.observe(own, { attributes: true, attributeFilter: ['aria-hidden'] });
    document.addEventListener('focusin', focusInside, true);
    // The library's own trap stands down for the later dialog: Tab cycles within this screen here.
    const cycle = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const screen = own.querySelector('[data-ledger-availability]') ?? own;
      const stops = Array.from(screen.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])')).filter(
        (element) => !element.hasAttribute('disabled') && element.offsetParent !== null,
      );
      const index = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (index <= 0 ? stops.length - 1 : index - 1) : index === stops.length - 1 ? 0 : index + 1;
      event.preventDefault();
      stops[next]?.focus();
    };
    document.addEventListener('keydown', cycle, true);
    return () => {
      observer.disconnect();
      document.removeEventListener('keydown', cycle, true);
      document.removeEventListener('focusin', focusInside, true);
      for (const element of madeInert) element.removeAttribute('inert');
    };
  }, [own, active, kind]);
}

/** Whether this tab takes the ledger by itself once the other tab or window closes. */
function WaitForLedgerChoice(): JSX.Element {
  const ledger = useLedger();
  const [waits, setWaits] = useState(() => ledger.waitsForLedger);
  return (
    <FormControlLabel
      sx={{ maxWidth: 460, textAlign: 'left' }}
      control={
        <Checkbox
          checked={waits}
          onChange={(event) => {
            setWaits(event.target.checked);
            ledger.setWaitsForLedger(event.target.checked);
          }}
        />
      }
      label="Use it here by itself when the other tab or window closes"
    />
  );
}

/**
 * Covers the whole app while the ledger cannot be used here: a page without the storage it
 * needs, open in another tab, finishing a restore started before a reload, or failed to
 * open. The screens underneath stay mounted and come back as they were.
 */
export function LedgerAvailability(): JSX.Element {
  const ledger = useLedger();
  const state = useConnectionState();
  const runner = useActionRunner();
  const busy = runner.busy;
  const [support] = useState(ledgerSupport);
  const blocked = support !== 'ok' || state.kind === 'elsewhere' || state.kind === 'failed' || state.kind === 'finishing';
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  useStandOver(root, blocked, support === 'ok' ? state.kind : support);

  // The connection state reports the outcome: a failure adds no message.
  const run = async (action: () => Promise<void>) => {
    await runner.run(action, { failure: null });
  };

  return (
    <Modal
      ref={setRoot}
      open={blocked}
      aria-labelledby="ledger-availability-title"
      aria-describedby="ledger-availability-text"
      sx={{ zIndex: (theme) => theme.zIndex.tooltip + 100 }}
      slotProps={{ backdrop: { sx: { bgcolor: 'background.default' } } }}
    >
      <Box
        role="alertdialog"
        aria-modal
        aria-labelledby="ledger-availability-title"
        aria-describedby="ledger-availability-text"
        data-ledger-availability={support === 'ok' ? state.kind : support}
        tabIndex={-1}
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          // Centred while it fits; a long rescue panel scrolls from its top.
          justifyContent: 'safe center',
          overflowY: 'auto',
          textAlign: 'center',
          gap: 2,
          p: 3,
          outline: 'none',
        }}
      >
        {support !== 'ok' ? (
          <Unsupported kind={support} />
        ) : state.kind === 'finishing' ? (
          <>
            <CircularProgress aria-hidden size={48} />
            <Typography id="ledger-availability-title" component="h1" sx={{ fontSize: rem(22), fontWeight: 700 }}>
              Finishing a restore started before the reload…
            </Typography>
            <Typography id="ledger-availability-text" sx={{ color: 'text.secondary', maxWidth: 460 }}>
              A restore goes on to its end when the page is left or reloaded. The ledger opens here as soon as it has finished.
            </Typography>
          </>
        ) : state.kind === 'failed' ? (
          <>
            <ErrorOutlineIcon aria-hidden sx={{ fontSize: rem(56), color: 'error.main' }} />
            <Typography id="ledger-availability-title" component="h1" sx={{ fontSize: rem(22), fontWeight: 700 }}>
              The ledger could not be opened
            </Typography>
            <Typography id="ledger-availability-text" sx={{ color: 'text.secondary', maxWidth: 460, overflowWrap: 'anywhere' }}>
              {state.message}
            </Typography>
            <Button variant="contained" disableElevation disabled={busy} onClick={() => void run(() => ledger.retryOpen())}>
              Retry
            </Button>
            <LedgerRescue busy={busy} run={run} />
          </>
        ) : (
          <>
            <TabIcon aria-hidden sx={{ fontSize: rem(56), color: 'primary.main' }} />
            <Typography id="ledger-availability-title" component="h1" sx={{ fontSize: rem(22), fontWeight: 700 }}>
              Coinvara is open in another tab or window
            </Typography>
            <Typography id="ledger-availability-text" sx={{ color: 'text.secondary', maxWidth: 460 }}>
              The ledger can be used in one place at a time. Close it there, or use it here: the other tab
              or window will then stop using it.
            </Typography>
            <Button variant="contained" disableElevation disabled={busy} onClick={() => void run(() => ledger.takeOver())}>
              Use here
            </Button>
            <WaitForLedgerChoice />
          </>
        )}
        {busy && state.kind !== 'failed' && <CircularProgress size={24} aria-label="Working" />}
      </Box>
    </Modal>
  );
}
