import { lazy, Suspense, useState, type ReactNode } from 'react';
import { BrowserRouter, HashRouter } from 'react-router';
import { AlertDialogHost } from '../ui/AlertDialogHost';
import { useWhatsAppPromptStore } from '../data/whatsAppPromptStore';
import { AppToaster } from '../ui/Toaster';
import { TooltipProvider } from '../ui/tooltipContext';
import { AppRoot } from './AppRoot';

const WhatsAppNumberDialog = lazy(() => import('../ui/WhatsAppNumberDialog').then((module) => ({ default: module.WhatsAppNumberDialog })));

/** The number dialog's code loads when a share first asks for it, then the dialog stays mounted. */
function WhatsAppPrompt() {
  const open = useWhatsAppPromptStore((s) => s.open);
  const [needed, setNeeded] = useState(open);
  if (open && !needed) setNeeded(true);
  return needed ? (
    <Suspense fallback={null}>
      <WhatsAppNumberDialog />
    </Suspense>
  ) : null;
}

/** The desktop host loads the page files from disk, where only hash addresses work. */
export function usesHashRouting(): boolean {
  return typeof window !== 'undefined' && window.location.protocol === 'file:';
}

function Router({ children }: { children: ReactNode }) {
  return usesHashRouting() ? <HashRouter>{children}</HashRouter> : <BrowserRouter>{children}</BrowserRouter>;
}

export function AppProviders() {
  return (
    <TooltipProvider>
      <Router>
        <AppRoot />
        <AlertDialogHost />
        <WhatsAppPrompt />
        <AppToaster />
      </Router>
    </TooltipProvider>
  );
}
