/**
 * Always present in the window: previews a pursuit file the application was opened with, once
 * when the screens start and again whenever a second launch brings another one.
 */
import { useEffect, useState } from 'react';
import { errorMessage, useToast } from '../lib';
import { transferCalls, type PackagePreview } from './calls';
import { ImportPreviewModal } from './ImportPreviewModal';

/** Raised in the page when a second launch brought a pursuit file. */
export const OPENED_PACKAGE_EVENT = 'stv-opened-package';

export function OpenedPursuitWatcher() {
  const toast = useToast();
  const [preview, setPreview] = useState<PackagePreview | null>(null);

  useEffect(() => {
    // A result that arrives after the watcher was removed is still taken: the back end has
    // already forgotten the file, so dropping it would lose it.
    const take = () => {
      transferCalls.openedPackage().then(
        (next) => {
          if (next) setPreview(next);
        },
        (err: unknown) => toast.error(`Couldn't open that pursuit file: ${errorMessage(err)}`),
      );
    };
    take();
    window.addEventListener(OPENED_PACKAGE_EVENT, take);
    return () => window.removeEventListener(OPENED_PACKAGE_EVENT, take);
  }, [toast]);

  return <ImportPreviewModal preview={preview} onDone={() => setPreview(null)} />;
}
