import type { ReactNode } from 'react';
import { BrowserRouter, HashRouter } from 'react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../data/queryClient';
import { AlertDialogHost } from '../ui/AlertDialogHost';
import { WhatsAppNumberDialog } from '../ui/WhatsAppNumberDialog';
import { AppToaster } from '../ui/Toaster';
import { TooltipProvider } from '../ui/Tooltip';
import { AppRoot } from './AppRoot';

/** The desktop host loads the page files from disk, where only hash addresses work. */
export function usesHashRouting(): boolean {
  return typeof window !== 'undefined' && window.location.protocol === 'file:';
}

function Router({ children }: { children: ReactNode }) {
  return usesHashRouting() ? <HashRouter>{children}</HashRouter> : <BrowserRouter>{children}</BrowserRouter>;
}

export function AppProviders() {
  return (
    <QueryClientProvider client={queryClient}>
      <TooltipProvider>
        <Router>
          <AppRoot />
          <AlertDialogHost />
          <WhatsAppNumberDialog />
          <AppToaster />
        </Router>
      </TooltipProvider>
    </QueryClientProvider>
  );
}
