/*
 * Offers the spreadsheet export as a button and reports how it ended. A click goes through the run
 * function passed by the parent, which is given the failure text, while the parent's busy flag
 * disables the button. The service's outcome then becomes a snackbar message, or none.
 */
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import TableChartIcon from '@mui/icons-material/TableChartOutlined';
import { useScreenStillShown } from '../../app/navigation';
import { useSnackbar } from '../../app/snackbar';
import type { ActionRunner } from '../../app/useAction';
import { BackupService, type SpreadsheetOutcome } from '../../ledger/backupService';
import { useLedger } from '../ledgerContext';

/**
 * Null means there is nothing to tell, as for a dismissed export. Downloaded and saved read the
 * same to the user, so they share one text.
 */
function outcomeMessage({ name, outcome }: SpreadsheetOutcome): { text: string; tone: 'success' | 'default' } | null {
  switch (outcome) {
    case 'shared':
      return { text: `Spreadsheet file shared: ${name}`, tone: 'success' };
    case 'downloaded':
    case 'saved':
      return { text: `Spreadsheet file saved: ${name}`, tone: 'success' };
    case 'cancelled':
      return { text: 'Spreadsheet export cancelled.', tone: 'default' };
    case 'dismissed':
      return null;
  }
}

/** "Export for spreadsheet (CSV)": the ledger as CSV sheets in one zip, shared or saved. */
export function SpreadsheetExportButton({ busy, run }: { busy: boolean; run: ActionRunner['run'] }): JSX.Element {
  const snackbar = useSnackbar();
  const shown = useScreenStillShown();
  const ledger = useLedger();
  const exportSheets = () =>
    run(
      async () => {
        const message = outcomeMessage(await BackupService.over(ledger).exportSpreadsheet());
        // The export is awaited, so the user may have left by now; shown() is asked here, after
        // the wait, to keep a late message off another screen.
        if (message && shown()) snackbar.show(message.text, { tone: message.tone });
      },
      { failure: 'Failed to export spreadsheet' },
    );
  return (
    <Button fullWidth variant="outlined" color="inherit" startIcon={<TableChartIcon />} disabled={busy} onClick={() => void exportSheets()} sx={{ mt: 1.5 }}>
      Export for spreadsheet (CSV)
    </Button>
  );
}
