/*
 * Shows either the form that connects this device to a sync server or the state of the existing
 * connection, and below it the records changed on two devices. All parts work on the one SyncPort
 * from useSync and follow its status notifier. A start runs from checked form to optional book
 * choice, to a kept copy, to sync.start; the order matters because the copy must exist before the
 * shared book changes this one. Conflicts are loaded separately and reloaded when their count in
 * the status moves.
 */
import { useRef, useState, type FormEvent, type JSX } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SyncIcon from '@mui/icons-material/Sync';
import { ScreenScaffold } from '../../app/ScreenScaffold';
import { useDialogs } from '../../app/dialogs';
import { useScreenStillShown } from '../../app/navigation';
import { useActionRunner } from '../../app/useAction';
import { useCurrency } from '../../app/useCurrency';
import { useLatestLoad } from '../../app/useLatestLoad';
import { useNotifier } from '../../app/useNotifier';
import { rem } from '../../app/textSize';
import { readSyncSettings } from '../../services/syncSettings';
import { describeError } from '../../utils/errors';
import { keepCopyBeforeRestore } from '../backup/beforeRestore';
import { useLedger } from '../ledgerContext';
import { BookChoiceDialog } from './BookChoiceDialog';
import { SyncStateLine } from './SyncStateLine';
import { useSync } from './useSync';
import { useShownStatus } from './shownStatus';
import {
  checkForm,
  configOf,
  EMPTY_FORM,
  KIND_NAMES,
  lastSyncText,
  PASSPHRASE_WARNING,
  serverOf,
  startFailureText,
  SYNC_TITLE,
  versionTexts,
  type FormErrors,
  type SyncForm,
  type SyncTarget,
} from './syncModel';
import type { SyncConflict, SyncPort, SyncStartMode, SyncStatus } from './syncPort';

/**
 * Read once when the module loads. Null means no server is fixed, and the address field can be
 * edited; otherwise the address fills the form and its field stays disabled.
 */
const PINNED_SERVER = readSyncSettings(import.meta.env).pinnedServer;

/**
 * The retry closure keeps the target that failed, so Try Again repeats that attempt and ignores
 * edits made to the form since.
 */
type Failure = { text: string; retry: () => void };

/**
 * A status may lack a problem or a detail; 'other' and an empty detail then stand in, so an error
 * state still gets a text.
 */
const failureOf = (status: SyncStatus, target: { url: string; database: string; username: string }) =>
  startFailureText(status.problem ?? 'other', target, location.origin, status.detail ?? '');

/** The server, its user and the passphrase; the state; and the records changed on two devices. */
export function SyncScreen(): JSX.Element {
  const sync = useSync();
  const status = useNotifier(sync.status);
  // The form stays while its start runs: the engine names the server before it has checked it.
  const [starting, setStarting] = useState(false);
  // The condition needs both parts: with status.server alone, the form would be unmounted as soon
  // as the engine names the server, and its typed values and any failure text would be lost in the
  // middle of a start.
  return (
    <ScreenScaffold title={SYNC_TITLE}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {status.server === null || starting ? <SetUpCard sync={sync} busy={starting} setBusy={setStarting} /> : <StatusCard sync={sync} />}
        <ConflictsCard sync={sync} />
      </Box>
    </ScreenScaffold>
  );
}

/**
 * The busy flag belongs to SyncScreen, not to this card, because it also decides whether the card
 * stays mounted during a start.
 */
function SetUpCard({ sync, busy, setBusy }: { sync: SyncPort; busy: boolean; setBusy: (busy: boolean) => void }): JSX.Element {
  const ledger = useLedger();
  const dialogs = useDialogs();
  const shown = useScreenStillShown();
  const [form, setForm] = useState<SyncForm>({ ...EMPTY_FORM, server: PINNED_SERVER ?? '' });
  const [errors, setErrors] = useState<FormErrors>({});
  const [failure, setFailure] = useState<Failure | null>(null);

  // Builds the props shared by the text fields. They are spread into each TextField, so a prop
  // that must differ has to come after the spread, as the server field's own disabled does.
  const field = (key: keyof SyncForm) => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) => {
      setForm((now) => ({ ...now, [key]: event.target.value }));
      // Typing clears only the error of the edited field; the others stay until the next submit
      // checks the form again.
      setErrors((now) => ({ ...now, [key]: undefined }));
    },
    error: errors[key] !== undefined,
    helperText: errors[key],
    fullWidth: true,
    disabled: busy,
  });

  // Runs one start attempt from a target that checkForm has accepted. Each return inside the try
  // still passes through finally, so a cancelled choice frees the form again. After each wait for
  // the user or the engine, shown() is asked before the card's state is touched.
  const begin = async (target: SyncTarget) => {
    setFailure(null);
    setBusy(true);
    try {
      const stats = await ledger.getDatabaseStats();
      let mode: SyncStartMode = 'merge';
      // One count above 0 is enough to ask. With counts such as 0, 0 and 0 there is nothing to
      // lose, so the dialog and the copy are skipped and the start uses 'merge'.
      if (Object.values(stats).some((count) => count > 0)) {
        const chosen = await dialogs.open<object, SyncStartMode>(BookChoiceDialog, {}, { closeOnBack: true });
        // Undefined means the dialog was closed without a choice. Leaving the screen meanwhile
        // also ends the attempt before anything is copied or started.
        if (chosen === undefined || !shown()) return;
        mode = chosen;
        // Either way the shared book changes this one: a copy of it is kept first.
        if (!(await keepCopyBeforeRestore(ledger, dialogs, shown))) return;
      }
      const outcome = await sync.start(configOf(target), mode);
      // A refused start can come back as a status with state 'error' instead of an exception; the
      // catch below handles what is thrown, including by the stats or the copy.
      if (!shown() || outcome.state !== 'error') return;
      setFailure({ text: failureOf(outcome, target), retry: () => void begin(target) });
    } catch (error) {
      if (shown()) setFailure({ text: startFailureText('other', target, location.origin, describeError(error)), retry: () => void begin(target) });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Keeps a second start from running beside the first, whichever way the form was submitted.
    if (busy) return;
    // With errors nothing is started, and they replace the earlier ones as a whole, so fields
    // corrected since lose their marks.
    const checked = checkForm(form, true);
    if ('errors' in checked) {
      setErrors(checked.errors);
      return;
    }
    void begin(checked.target);
  };

  // The form has noValidate, so the browser does not hold back a submit over the url field;
  // checkForm decides and its messages appear under the fields.
  return (
    <Card component="section" aria-labelledby="sync-setup-title" sx={{ p: 2 }}>
      <Typography id="sync-setup-title" component="h2" sx={{ fontWeight: 700, fontSize: rem(16), mb: 0.5 }}>
        Sync with a server
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: rem(13.5), mb: 2 }}>
        Devices that use the same server, database and passphrase share one book. Records leave this device encrypted.
      </Typography>
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Server address"
          placeholder="https://couch.example.org"
          type="url"
          autoComplete="url"
          {...field('server')}
          disabled={busy || PINNED_SERVER !== null}
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
        />
        <TextField label="Database name" autoComplete="off" {...field('database')} slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }} />
        <TextField label="User name" autoComplete="username" {...field('username')} slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }} />
        <TextField label="Password" type="password" autoComplete="current-password" {...field('password')} />
        <TextField label="Sync passphrase" type="password" autoComplete="new-password" {...field('passphrase')} />
        <TextField label="Repeat the sync passphrase" type="password" autoComplete="new-password" {...field('repeat')} />
        <Alert severity="warning" variant="outlined">
          {PASSPHRASE_WARNING}
        </Alert>
        {failure !== null && (
          <Alert
            severity="error"
            action={
              <Button color="inherit" onClick={failure.retry} disabled={busy}>
                Try Again
              </Button>
            }
          >
            {failure.text}
          </Alert>
        )}
        <Button type="submit" variant="contained" disableElevation disabled={busy} startIcon={<SyncIcon />}>
          {busy ? 'Checking the connection…' : 'Start Sync'}
        </Button>
      </Box>
    </Card>
  );
}

function StatusCard({ sync }: { sync: SyncPort }): JSX.Element {
  const status = useShownStatus(sync);
  const dialogs = useDialogs();
  const { busy, run } = useActionRunner();
  // The non-null assertion rests on SyncScreen, which renders this card only while the status
  // names a server. Rendering it elsewhere needs the same check, since the user, database and
  // address are read from it below.
  const server = serverOf(status)!;
  const [failure, setFailure] = useState<string | null>(null);

  // Used by both Start Sync and Try Again. The old failure is cleared first. A returned error
  // status is explained inside the card, while an undefined outcome leaves nothing to show here.
  const _resume = async () => {
    setFailure(null);
    const outcome = await run(() => sync.resume(), { failure: 'Sync could not start' });
    if (outcome !== undefined && outcome.state === 'error') setFailure(failureOf(outcome, server));
  };
  const _stop = () => run(() => sync.stop(), { failure: 'Could not stop sync', success: 'Sync stopped. This device keeps its book.' });
  // Asks first because the password and key on this device go with the server; unless the user
  // confirms, forget is not called.
  const _forget = async () => {
    const yes = await dialogs.confirm({
      title: 'Forget This Server?',
      message: 'Sync stops, and the password and key kept on this device are removed. The book on this device stays as it is.',
      confirmLabel: 'Forget',
      destructive: true,
    });
    if (yes) await run(() => sync.forget(), { failure: 'Could not forget the server', success: 'The server was forgotten on this device.' });
  };

  return (
    <Card component="section" aria-labelledby="sync-status-title" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography id="sync-status-title" component="h2" sx={{ fontWeight: 700, fontSize: rem(16) }}>
        This device
      </Typography>
      <SyncStateLine status={status} />
      <Typography data-testid="sync-last" sx={{ color: 'text.secondary', fontSize: rem(13.5) }}>
        {lastSyncText(status.lastSyncedAt)}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: rem(13.5), overflowWrap: 'anywhere' }}>
        {`${server.username} · ${server.database} · ${server.url}`}
      </Typography>
      {failure !== null && (
        <Alert severity="error" action={<Button color="inherit" onClick={() => void _resume()} disabled={busy}>Try Again</Button>}>
          {failure}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {status.state === 'off' ? (
          <Button variant="contained" disableElevation disabled={busy} startIcon={<SyncIcon />} onClick={() => void _resume()}>
            Start Sync
          </Button>
        ) : (
          <Button variant="outlined" disabled={busy} onClick={() => void _stop()}>
            Stop Sync
          </Button>
        )}
        <Button variant="outlined" color="error" disabled={busy} onClick={() => void _forget()}>
          Forget this server
        </Button>
      </Box>
    </Card>
  );
}

/**
 * partyName is null when the record is itself a party, when no row gives a text customerId, or
 * when this device doesn't know that customer.
 */
type ConflictView = SyncConflict & { partyName: string | null };

/** The conflicts, each with the name of the party it belongs to as this device knows it. */
async function namedConflicts(sync: SyncPort, partyName: (id: string) => Promise<string | null>): Promise<ConflictView[]> {
  const list = await sync.conflicts();
  // The names are looked up in parallel, yet Promise.all keeps the order of the list. One failing
  // lookup rejects the whole load.
  return Promise.all(
    list.map(async (conflict) => {
      // The winner may have no row; the first loser that has one then supplies the party. For
      // example, a null winner and a loser with customerId 'c-1' still lead to the name of 'c-1'.
      const row = conflict.winner.row ?? conflict.losers.find((loser) => loser.row !== null)?.row ?? null;
      const partyId = conflict.kind === 'party' ? null : typeof row?.customerId === 'string' ? row.customerId : null;
      return { ...conflict, partyName: partyId === null ? null : await partyName(partyId) };
    }),
  );
}

function ConflictsCard({ sync }: { sync: SyncPort }): JSX.Element | null {
  const currency = useCurrency();
  const ledger = useLedger();
  const { busy, run } = useActionRunner();
  // Holds the conflict count last seen. It is a ref because changing it must not cause a render,
  // and it starts as null so that the first count compared always differs.
  const seen = useRef<number | null>(null);
  // A new or settled conflict moves the status's count.
  const conflicts = useLatestLoad(() => namedConflicts(sync, async (id) => (await ledger.getCustomerById(id))?.name ?? null), {
    reloadOn: sync.status,
    // Status notices also come for other changes, so the list is read again only when the count
    // moves: 2 to 1 reloads, 1 to 1 does not. The new count is stored before returning, or the
    // same change would be reported again.
    reloadIf: (status) => {
      const changed = seen.current !== status.conflicts;
      seen.current = status.conflicts;
      return changed;
    },
  });
  const items = conflicts.data ?? [];
  // The card stays away while loading and when there are no conflicts, but a failed load still
  // shows, so an error isn't mistaken for an empty list.
  if (items.length === 0 && conflicts.error === null) return null;

  // Picks by document id and revision, which together name one stored version. The list isn't
  // changed here; it follows once the status reports another conflict count.
  const _pick = (conflict: ConflictView, rev: string) =>
    run(() => sync.pickVersion(conflict.docId, rev), { failure: 'Could not use that version', success: 'That version is now shown on every device.' });

  return (
    <Card component="section" aria-labelledby="sync-conflicts-title" sx={{ p: 2 }}>
      <Typography id="sync-conflicts-title" component="h2" sx={{ fontWeight: 700, fontSize: rem(16), mb: 0.5 }}>
        Changed on two devices
      </Typography>
      {conflicts.error !== null ? (
        <Alert severity="error">{`Could not list them: ${conflicts.error}`}</Alert>
      ) : (
        <>
          <Typography sx={{ color: 'text.secondary', fontSize: rem(13.5), mb: 1.5 }}>
            These records were changed on two devices at once. Every device shows the same version; the other is kept here.
          </Typography>
          <Box component="ul" aria-label="Changed on two devices" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {items.map((conflict) => (
              <Box component="li" key={conflict.docId} aria-label={`${KIND_NAMES[conflict.kind]} changed on two devices`}>
                <Typography sx={{ fontWeight: 700, mb: 1 }}>{KIND_NAMES[conflict.kind]}</Typography>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <VersionBlock conflict={conflict} body={conflict.winner.row} symbol={currency.symbol} label="Shown now" />
                  {conflict.losers.map((other) => (
                    <VersionBlock key={other.rev} conflict={conflict} body={other.row} symbol={currency.symbol} label="Other version">
                      <Button variant="outlined" size="small" disabled={busy} onClick={() => void _pick(conflict, other.rev)} sx={{ mt: 1, alignSelf: 'flex-start' }}>
                        Use this version
                      </Button>
                    </VersionBlock>
                  ))}
                </Box>
              </Box>
            ))}
          </Box>
        </>
      )}
    </Card>
  );
}

/**
 * Draws one version of a record. The body may be null, and versionTexts receives it as it is,
 * together with the party's name.
 */
function VersionBlock({
  conflict,
  body,
  symbol,
  label,
  children,
}: {
  conflict: ConflictView;
  body: Readonly<Record<string, unknown>> | null;
  symbol: string;
  label: string;
  children?: JSX.Element;
}): JSX.Element {
  const texts = versionTexts(conflict.kind, body, conflict.partyName, symbol);
  // Only the other versions are given a button as children, so a block without children is taken
  // as the one shown now and gets the brand colour. Adding children to the winner's block would
  // remove that highlight.
  const isShown = children === undefined;
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', p: 1.5, borderRadius: 2, border: 1, borderColor: isShown ? 'ledger.brandText' : 'divider' }}
    >
      <Typography sx={{ fontSize: rem(12.5), fontWeight: 700, color: isShown ? 'ledger.brandText' : 'text.secondary' }}>{label}</Typography>
      {texts.lines.map((line, index) => (
        <Typography key={index} dir="auto" sx={{ fontSize: rem(14), overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
      ))}
      {children}
    </Box>
  );
}
