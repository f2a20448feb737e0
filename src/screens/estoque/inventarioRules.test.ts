/*
 * Checks button availability and user code as plain functions. The five button flags are read in a
 * fixed order, so each case states its whole expected set.
 */
import { botoesHabilitados, codigoUsuario } from './inventarioRules';

describe('inventory screen rules', () => {
  it.each([
    ['NONE', false, [true, false]],
    ['NONE', true, [false, false]],
    ['ABERTA', false, [false, true]],
    ['ABERTA', true, [false, false]],
    ['FINALIZADA', false, [false, false]],
  ] as const)('state %s, busy %p: "Novo" and the others', (status, ocupado, [novo, outros]) => {
    const b = botoesHabilitados(status, ocupado);
    expect([b.novo, b.excluir, b.lancar, b.atualizar, b.relatorio]).toEqual([novo, outros, outros, outros, outros]);
  });

  // Restriction removes entry and stock update but leaves deletion and printing; being busy turns
  // off all five.
  it.each([
    [false, [true, false, false, true]],
    [true, [false, false, false, false]],
  ] as const)('an open inventory whose day or shift closed, busy %p: deleted and printed only', (ocupado, esperado) => {
    const b = botoesHabilitados('ABERTA', ocupado, true);
    expect(b.novo).toBe(false);
    expect([b.excluir, b.lancar, b.atualizar, b.relatorio]).toEqual(esperado);
  });

  // "007" reads as 7 because the radix is decimal. Unreadable ids give 0 here, whereas
  // operadorEntrada gives 1.
  it.each([
    [{ id: '12' }, 12],
    [{ id: '007' }, 7],
    [{ id: '' }, 0],
    [{ id: 'abc' }, 0],
    [null, 0],
  ])('user %p has code %p', (user, codigo) => {
    expect(codigoUsuario(user)).toBe(codigo);
  });
});
