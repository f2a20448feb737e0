/*
 * Draws the header inside a themed PaperProvider and checks its two ends. The first test gives it
 * a back function and an icon action and presses both; the second leaves out the back function and
 * passes a ready element instead of an action. The icon font is loaded once beforehand.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme/appTheme';
import ScreenHeader from './ScreenHeader';

// the icon font is there before drawing, as in the built app (embedded there): no late redraw
beforeAll(() => MaterialCommunityIcons.loadFont());

function draw(node: React.ReactElement) {
  render(<PaperProvider theme={theme}>{node}</PaperProvider>);
}

describe('ScreenHeader', () => {
  it('the arrow and the icon on the right each call their own function', () => {
    const onBack = jest.fn();
    const onPress = jest.fn();
    draw(
      <ScreenHeader
        title="Vendas"
        onBack={onBack}
        backTestID="voltar"
        right={{ icon: 'refresh', onPress, testID: 'atualizar', accessibilityLabel: 'Atualizar' }}
      />,
    );
    expect(screen.getByText('Vendas')).toBeTruthy();
    fireEvent.press(screen.getByTestId('voltar'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    // Found by its label and not by its test id, so the press also proves that the accessible name
    // reaches the button.
    fireEvent.press(screen.getByLabelText('Atualizar'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Still one call, from the earlier press: the right icon must not trigger the back function.
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('without onBack there is no arrow; an element on the right is drawn as it is', () => {
    draw(<ScreenHeader title="Menu" right={<Text testID="relogio">12:00</Text>} />);
    // The arrow's label is fixed inside the header, so its absence means that no arrow was drawn.
    expect(screen.queryByLabelText('Voltar')).toBeNull();
    expect(screen.getByTestId('relogio')).toHaveTextContent('12:00');
  });
});
