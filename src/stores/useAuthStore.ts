import { create } from 'zustand';

/** The signed-in operator. */
export interface AuthUser {
  /** Operator code in decimal digits. */
  id: string;
  apelido: string;
  nome: string;
  permissoes: string[];
  codloj: number;
}

export interface TerminalConfig {
  numcai: number;
  nomeLoja: string;
}

export interface AuthState {
  user: AuthUser | null;
  isAuthenticated: boolean;
  /** Nothing fills this; readers fall back to their defaults (desk 1). */
  terminalConfig: TerminalConfig | null;
  login: (user: AuthUser) => void;
  logout: () => void;
}

export const useAuthStore = create<AuthState>()((set) => ({
  user: null,
  isAuthenticated: false,
  terminalConfig: null,
  login: (user: AuthUser) => set({ user, isAuthenticated: true }),
  logout: () => set({ user: null, isAuthenticated: false }),
}));
