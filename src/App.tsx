// Root component: system bars, back key, theme, route table behind an error boundary, alerts, print layer.
// At start it registers the platform's SEFAZ transport.
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { AppState, BackHandler, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import AlertHost from './components/AlertHost';
import ErrorBoundary from './components/ErrorBoundary';
import PrintLayer from './components/PrintLayer';
import AppNavigator from './navigation/AppNavigator';
import { installSefazTransport } from './platform/sefazTransport';
import { hideNavigationBar } from './platform/systemBars';
import { installE2eHooks } from './testing/e2eHooks';
import { theme } from './theme/appTheme';

installE2eHooks();
installSefazTransport();

export default function App() {
  useEffect(() => {
    // Asked last: the back key only acts where a focused screen registered its own handler.
    const back = BackHandler.addEventListener('hardwareBackPress', () => true);
    void hideNavigationBar();
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') void hideNavigationBar();
    });
    return () => {
      back.remove();
      appState.remove();
    };
  }, []);

  return (
    <PaperProvider theme={theme}>
      <View style={styles.root} testID="app-root">
        <StatusBar hidden style="light" />
        <ErrorBoundary area="App">
          <AppNavigator />
        </ErrorBoundary>
        <AlertHost />
        <PrintLayer />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
