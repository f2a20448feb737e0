/*
 * Renders the wrapped Paper components and looks them up by the names a screen reader would use.
 * The first table covers text fields, where a given name wins over the label. The second covers
 * the search bar, modal and dialog, whose names must be Portuguese with none of the English
 * defaults left.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme/appTheme';
import { Dialog, Modal, Searchbar, TextInput } from './accessiblePaper';

function draw(node: React.ReactElement) {
  render(<PaperProvider theme={theme}>{node}</PaperProvider>);
}

describe('accessiblePaper', () => {
  it.each([
    ['its label', <TextInput key="l" mode="outlined" label="CPF" value="" testID="campo" />, 'CPF'],
    [
      'the name given over the label',
      <TextInput key="n" label="Valor" accessibilityLabel="Valor Recebido" value="" testID="campo" />,
      'Valor Recebido',
    ],
  ])('a text field is named by %s on the input itself', async (_caso, node, nome) => {
    draw(node);
    // Compares with the element that carries the test id, so a name placed on a surrounding view
    // instead of the input would fail.
    expect(await screen.findByLabelText(nome)).toBe(screen.getByTestId('campo'));
  });

  it.each([
    ['search bar', <Searchbar key="s" placeholder="Buscar produto..." value="café" />, ['Buscar', 'Limpar busca']],
    [
      'modal',
      <Modal key="m" visible>
        <Text>conteúdo</Text>
      </Modal>,
      ['Fechar'],
    ],
    [
      'dialog',
      <Dialog key="d" visible dismissable={false}>
        <Dialog.Title>Sair</Dialog.Title>
      </Dialog>,
      ['Fechar'],
    ],
  ])('the %s names its icons and backdrop in Portuguese', async (_caso, node, nomes) => {
    draw(node);
    for (const nome of nomes) expect(await screen.findByLabelText(nome)).toBeTruthy();
    // Checks the English names too, because a default left on one icon would go unnoticed if only
    // the Portuguese ones were looked up.
    for (const ingles of ['search', 'clear', 'Close modal']) expect(screen.queryByLabelText(ingles)).toBeNull();
  });
});
