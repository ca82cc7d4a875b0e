import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../data/queryClient';

/** The query cache for the screens behind sign-in; loaded with them, so the sign-in screen goes without it. */
export function SignedInQueries({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
