/*
 * Exercises the operator session store directly through its state and subscription, with no
 * component rendered; the store is one shared instance that no test resets, so the signed-out
 * check has to run before the first login.
 */
import { type AuthUser, useAuthStore } from './useAuthStore';

const ana: AuthUser = { id: '12', apelido: 'ANA', nome: 'Ana Souza', permissoes: ['CAIXA', 'GERENTE'], codloj: 7 };
const beto: AuthUser = { id: '30', apelido: 'BETO', nome: 'Roberto Lima', permissoes: ['CAIXA'], codloj: 7 };

describe('useAuthStore', () => {
  it('starts signed out', () => {
    const s = useAuthStore.getState();
    expect(s.user).toBeNull();
    expect(s.isAuthenticated).toBe(false);
    expect(s.terminalConfig).toBeNull();
  });

  it('login, logout and login of another operator replace the user entirely', () => {
    useAuthStore.getState().login(ana);
    expect(useAuthStore.getState()).toMatchObject({ user: ana, isAuthenticated: true });
    useAuthStore.getState().logout();
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false });
    useAuthStore.getState().login(beto);
    expect(useAuthStore.getState().user).toEqual(beto);
    expect(useAuthStore.getState().user?.permissoes).toEqual(['CAIXA']);
  });

  it('changes user and flag in one update', () => {
    const seen: Array<[boolean, string | undefined]> = [];
    // The listener runs once per store update, so two calls must leave exactly two entries.
    // Setting the user and the flag separately would add entries, some pairing a user with the
    // wrong flag.
    const unsub = useAuthStore.subscribe((s) => seen.push([s.isAuthenticated, s.user?.id]));
    useAuthStore.getState().logout();
    useAuthStore.getState().login(ana);
    unsub();
    expect(seen).toEqual([
      [false, undefined],
      [true, '12'],
    ]);
  });
});
