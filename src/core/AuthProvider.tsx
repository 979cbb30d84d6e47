import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { clearAuthToken, hasAuthToken } from './token';

export interface AuthContextValue {
  authed: boolean;
  loading: boolean;
  isLocked: boolean;
  setAuthed: (authed: boolean) => void;
  setLoading: (loading: boolean) => void;
  setIsLocked: (isLocked: boolean) => void;
  /** Forgets the token and leaves the signed-in view; `loading` is the store's business. */
  logout: () => void;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children?: ReactNode }) {
  // A stored token means "signed in, loading" until the first bootstrap says otherwise.
  const [authed, setAuthed] = useState(hasAuthToken);
  const [loading, setLoading] = useState(hasAuthToken);
  const [isLocked, setIsLocked] = useState(false);

  const logout = useCallback(() => {
    clearAuthToken();
    setAuthed(false);
    setIsLocked(false);
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ authed, loading, isLocked, setAuthed, setLoading, setIsLocked, logout }),
    [authed, loading, isLocked, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
