/*
 * Drives the filter without shifts through a small parent that holds both dates in state, as a
 * screen would. Text typed into a field goes out through its callback and comes back as its value,
 * so the test sees the round trip.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import PeriodoFiltro from './PeriodoFiltro';

// The reports with shifts are drawn by their screens' tests; this is the dates-only form.
function SoDatas() {
  const [inicio, setInicio] = useState('01/02/2027');
  // Starts empty, so whatever the end field shows later came from the typing.
  const [fim, setFim] = useState('');
  return (
    <PaperProvider>
      <PeriodoFiltro
        inicio={inicio}
        fim={fim}
        onChangeInicio={setInicio}
        onChangeFim={setFim}
        testIDInicio="de"
        testIDFim="ate"
      />
    </PaperProvider>
  );
}

describe('PeriodoFiltro', () => {
  it('without shifts: the two dates, each typed into its own value', async () => {
    render(<SoDatas />);
    await act(async () => {}); // icon font load
    // Eight bare digits are typed and the field ends up with 28/02/2027, so the slashes are added
    // on the way; the start date must stay as it was.
    fireEvent.changeText(screen.getByTestId('ate'), '28022027');
    expect(screen.getByTestId('de').props.value).toBe('01/02/2027');
    expect(screen.getByTestId('ate').props.value).toBe('28/02/2027');
    expect(screen.getAllByText('Data Início').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Data Fim').length).toBeGreaterThan(0);
  });
});
