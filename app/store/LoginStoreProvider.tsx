/** The one login data store of the app, created at the root over the device's storage and handed to screens. */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { usePlatform } from '../platform/PlatformProvider';
import { createLoginStore, type LoginStore } from './loginStore';

const LoginStoreContext = createContext<LoginStore | null>(null);

export function LoginStoreProvider({ children }: { children: ReactNode }) {
  const { preferences, secrets } = usePlatform();
  const store = useMemo(() => createLoginStore(preferences, secrets), [preferences, secrets]);
  return <LoginStoreContext.Provider value={store}>{children}</LoginStoreContext.Provider>;
}

export function useLoginStore(): LoginStore {
  const store = useContext(LoginStoreContext);
  if (!store) throw new Error('useLoginStore() outside LoginStoreProvider');
  return store;
}
