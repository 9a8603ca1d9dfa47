// Runs the export equality property in this process's time zone (TZ): node … exportInZone.ts <runs>
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderDocumentsDirectory } from '../../platform/documentsDirectory.node';
import { exportMatchesReference } from './exportEquality';

const folder = await mkdtemp(join(tmpdir(), 'export-zone-'));
try {
  await exportMatchesReference(folderDocumentsDirectory(folder), Number(process.argv[2] ?? 30));
  console.log(`${process.env.TZ}: ok`);
} catch (error) {
  console.log(`${process.env.TZ}: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await rm(folder, { recursive: true, force: true });
}
