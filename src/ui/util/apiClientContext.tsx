// A service client handed to a part of the view tree in place of the app
// controller's (test pages that run without the whole controller). Views read
// it once, without subscribing.
import { createContext, useContext, type ReactNode } from 'react';
import type { ViewApiClient } from '../../state/trainerPageState.ts';

export type { ViewApiClient };

const ApiClientContext = createContext<ViewApiClient | null>(null);

export function ApiClientProvider({ client, children }: { client: ViewApiClient | null; children: ReactNode }) {
  return <ApiClientContext.Provider value={client}>{children}</ApiClientContext.Provider>;
}

export function useApiClient(): ViewApiClient | null {
  return useContext(ApiClientContext);
}
