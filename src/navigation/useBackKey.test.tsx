import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';

import { useBackKey } from './useBackKey';

type Params = { Tela: undefined; Outra: undefined };
const Stack = createNativeStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();

let handler: jest.Mock;

function Tela() {
  const [vezes, setVezes] = React.useState(0);
  useBackKey(() => handler(vezes));
  return (
    <Pressable onPress={() => setVezes((n) => n + 1)}>
      <Text>tela</Text>
    </Pressable>
  );
}

function Outra() {
  return <Text>outra</Text>;
}

function Harness() {
  return (
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Tela" component={Tela} />
        <Stack.Screen name="Outra" component={Outra} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

let exitApp: jest.SpyInstance;

beforeEach(() => {
  handler = jest.fn();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('useBackKey', () => {
  it('runs the handler of the focused screen and keeps the key', async () => {
    render(<Harness />);
    await screen.findByText('tela');
    pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('calls the handler of the latest draw, not a stale one', async () => {
    render(<Harness />);
    fireEvent.press(await screen.findByText('tela'));
    fireEvent.press(screen.getByText('tela'));
    pressBack();
    expect(handler.mock.calls).toEqual([[2]]);
  });

  it('while covered by another screen the key goes past it, and comes back with the focus', async () => {
    render(<Harness />);
    await screen.findByText('tela');
    act(() => ref.navigate('Outra'));
    await screen.findByText('outra');
    // the navigator's own handler closes the screen on top
    pressBack();
    expect(handler).not.toHaveBeenCalled();
    expect(ref.getCurrentRoute()?.name).toBe('Tela');
    pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('once unmounted the handler is not called and the key is not kept', async () => {
    render(<Harness />);
    await screen.findByText('tela');
    screen.unmount();
    pressBack();
    expect(handler).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a listener reached after unmount neither calls the handler nor keeps the key', async () => {
    const add = jest.spyOn(BackHandler, 'addEventListener');
    render(<Harness />);
    await screen.findByText('tela');
    const listener = add.mock.calls.find((c) => c[0] === 'hardwareBackPress')![1] as () => boolean;
    screen.unmount();
    expect(listener()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});
