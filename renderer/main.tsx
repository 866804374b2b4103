// The screens' entry. The back-end handle comes first: it takes the channel's token out of the
// page's address before anything else reads the address.
import './api';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/app.css';
import { App } from './app';
import { PageDialogHost } from './dialogs';
import { ToastProvider } from './lib/toast';

// The frame reads its route from the address's fragment itself, so no router wraps it; toasts
// wrap the frame, so every screen and the first-start setup can show them across route changes.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ToastProvider>
      <App />
      <PageDialogHost />
    </ToastProvider>
  </StrictMode>,
);
