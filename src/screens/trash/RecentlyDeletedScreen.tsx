/*
 * Lists the ledger's trash as cards, where an item can be put back or removed for good, and offers
 * to empty the whole list. All of it is drawn from one load, which runs again on the ledger's
 * change notice. A put-back relies on that notice, while the permanent removals ask first and then
 * reload the list themselves. The writes share one action runner, whose busy flag disables the
 * buttons on every card and the one in the bar.
 */
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweepOutlined';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import { ScreenScaffold } from '../../app/ScreenScaffold';
import { useDialogs } from '../../app/dialogs';
import { useActionRunner } from '../../app/useAction';
import { keepTogether } from '../../app/keepTogether';
import { useCurrency } from '../../app/useCurrency';
import { useLatestLoad } from '../../app/useLatestLoad';
import { DatabaseHelper, type TrashItem } from '../../ledger/databaseHelper';
import { useLedger } from '../ledgerContext';
import { EmptyState } from '../../views/EmptyState';
import { TRASH_EMPTY_TEXT, TRASH_TITLE, trashItemTexts } from './trashModel';

/** What deletes removed in the last 30 days: each can be put back exactly as it was, or removed for good. */
export function RecentlyDeletedScreen(): JSX.Element {
  const dialogs = useDialogs();
  const currency = useCurrency();
  const { busy, run } = useActionRunner();
  const ledger = useLedger();
  // Every delete and put-back is a write of the ledger, and so news here.
  const trash = useLatestLoad(() => ledger.getTrash(), { reloadOn: DatabaseHelper.changes });
  // Null data, as before the first load, counts as no items, which keeps the Empty button away.
  // The body below still tells that apart from a loaded, empty list by looking at trash.data.
  const items = trash.data ?? [];

  // Does not reload: the put-back is a write the change notice tells of, and reloadOn then fetches
  // the list without the item. It asks nothing first, since the record can be deleted again.
  const _putBack = (item: TrashItem) =>
    run(() => ledger.putBackFromTrash(item.id), { failure: 'Could not put it back', success: 'Put back.' });

  const _removeForGood = async (item: TrashItem) => {
    // The same wording as on the card, so the question names the item just as the user saw it.
    const texts = trashItemTexts(item, currency.symbol);
    const yes = await dialogs.confirm({
      title: 'Delete Forever?',
      message: `${texts.title} will be removed for good. This action cannot be undone.`,
      coins: texts.coins,
      confirmLabel: 'Delete Forever',
      destructive: true,
    });
    // A declined question ends here, before any write and without a reload.
    if (!yes) return;
    // Awaited so that the reload below reads the trash after the removal; started together, it
    // could still find the item.
    await run(() => ledger.removeFromTrash(item.id), { failure: 'Could not delete it' });
    // Beside the records: no change notice tells of it.
    await trash.reload();
  };

  const _empty = async () => {
    const yes = await dialogs.confirm({
      title: 'Empty Recently Deleted?',
      message: 'Everything here will be removed for good. This action cannot be undone.',
      confirmLabel: 'Empty',
      destructive: true,
    });
    if (!yes) return;
    await run(() => ledger.emptyTrash(), { failure: 'Could not empty Recently Deleted' });
    // Waits for the emptying for the same reason. Once the load gives no items, the Empty button
    // goes and the empty text takes the place of the list.
    await trash.reload();
  };

  // The order of the branches matters. The spinner and the error need trash.data to be null, so
  // while a list is held, a reload that is running or has failed leaves the cards on screen. The
  // empty text comes after both, because items is also empty before the first load and after it
  // fails.
  return (
    <ScreenScaffold
      title={TRASH_TITLE}
      actions={
        items.length > 0 ? (
          <Button color="inherit" startIcon={<DeleteSweepIcon />} disabled={busy} onClick={() => void _empty()}>
            Empty
          </Button>
        ) : undefined
      }
    >
      {trash.busy && trash.data === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : trash.error !== null && trash.data === null ? (
        <EmptyState
          icon={<RestoreFromTrashIcon />}
          message={`Failed to load Recently Deleted: ${trash.error}`}
          action={{ label: 'Retry', onClick: () => void trash.reload() }}
        />
      ) : items.length === 0 ? (
        <EmptyState icon={<RestoreFromTrashIcon />} message={TRASH_EMPTY_TEXT} />
      ) : (
        <Box component="ul" aria-label={TRASH_TITLE} sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {items.map((item) => {
            // Worded on each render with the current currency symbol, so a change of currency
            // shows without loading the trash again. `coins` is set only for a deal and is
            // undefined for the other kinds.
            const texts = trashItemTexts(item, currency.symbol);
            return (
              <Card component="li" key={item.id} sx={{ p: 2 }}>
                <Typography dir="auto" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {keepTogether(texts.title, currency.symbol, texts.coins)}
                </Typography>
                <Typography dir="auto" sx={{ color: 'text.secondary', fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
                  {texts.detail}
                </Typography>
                <Typography sx={{ color: 'text.secondary', fontSize: '0.8125rem' }}>{texts.deleted}</Typography>
                <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
                  <Button variant="contained" disableElevation disabled={busy} onClick={() => void _putBack(item)} sx={{ minHeight: 44 }}>
                    Put Back
                  </Button>
                  <Button variant="outlined" color="error" disabled={busy} onClick={() => void _removeForGood(item)} sx={{ minHeight: 44 }}>
                    Delete Forever
                  </Button>
                </Box>
              </Card>
            );
          })}
        </Box>
      )}
    </ScreenScaffold>
  );
}
