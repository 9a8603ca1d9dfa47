import { useEffect, useRef } from 'react';
import type { OpenedFile } from '../../platform/launchedFiles';

/**
 * Hands a file the screen was opened on to `restore`, once, when the screen first shows:
 * `restore` reads it as a picked file is read (a failure to receive it fails there the same way).
 */
export function useOpenedFile(opened: OpenedFile | undefined, restore: (getFile: () => Promise<File>) => void): void {
  const handled = useRef(false);
  const latest = useRef(restore);
  useEffect(() => {
    latest.current = restore;
  });
  useEffect(() => {
    if (opened === undefined || handled.current) return;
    handled.current = true;
    latest.current(async () => {
      if ('failure' in opened) throw new Error(opened.failure);
      return opened.file;
    });
  }, [opened]);
}
