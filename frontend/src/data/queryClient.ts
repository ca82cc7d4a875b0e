import { QueryClient } from '@tanstack/react-query';

/** The interface's one query cache; the local data wipe clears it. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false },
  },
});
