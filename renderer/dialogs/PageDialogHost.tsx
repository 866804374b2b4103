/**
 * Shows the back end's file dialogs inside the window when the computer has no dialog program
 * of its own. Mounted once in the frame: it tells the back end that this page can show dialogs
 * (again after every reconnect) and draws the chooser of the request that is open.
 */
import { useEffect, useState } from 'react';
import { windowLink, type WindowLink } from '../../bridge/page';
import { FileChooser } from './FileChooser';
import { DIALOG_EVENT, HOST_FRAME, UNHOST_FRAME, type DialogRequest } from './model';

export interface PageDialogHostProps {
  /** The channel to the back end; the page's own by default. */
  link?: WindowLink;
}

export function PageDialogHost({ link = windowLink }: PageDialogHostProps) {
  const [request, setRequest] = useState<DialogRequest | null>(null);

  useEffect(() => {
    const stopListening = link.on(DIALOG_EVENT, (detail) => setRequest(detail as DialogRequest));
    const stopHosting = link.announce(HOST_FRAME, UNHOST_FRAME);
    return () => {
      stopHosting();
      stopListening();
    };
  }, [link]);

  if (!request) return null;
  return (
    <FileChooser
      key={request.id}
      request={request}
      link={link}
      onDone={() => setRequest((open) => (open?.id === request.id ? null : open))}
    />
  );
}
