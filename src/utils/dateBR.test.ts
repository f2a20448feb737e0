import { parseDateBR } from './dateBR';

describe('parseDateBR', () => {
  test.each([
    ['15/01/2024', '2024-01-15'],
    ['29/02/2024', '2024-02-29'],
    [' 31/12/2026 ', '2026-12-31'],
    ['15/01/202', null],
    ['31/02/2024', null],
    ['29/02/2023', null],
    ['1/2/2024', null],
    ['17/03', null],
    ['00/01/2024', null],
    ['10/13/2024', null],
    ['', null],
    ['aa/bb/cccc', null],
  ])('%j → %j', (texto, esperado) => {
    expect(parseDateBR(texto)).toBe(esperado);
  });
});
