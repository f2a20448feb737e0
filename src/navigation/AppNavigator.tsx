// The route table: the signed-out set until someone signs in, then the signed-in set.
import { createNavigationContainerRef, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';

import AberturaTurnoScreen from '../screens/caixa/AberturaTurnoScreen';
import CPFCnpjScreen from '../screens/caixa/CPFCnpjScreen';
import FechamentoReprintScreen from '../screens/caixa/FechamentoReprintScreen';
import FechamentoTurnoScreen from '../screens/caixa/FechamentoTurnoScreen';
import PaymentScreen from '../screens/caixa/PaymentScreen';
import PDVScreen from '../screens/caixa/PDVScreen';
import RedeAdminScreen from '../screens/caixa/RedeAdminScreen';
import RelatoriosScreen from '../screens/caixa/RelatoriosScreen';
import SalesReportScreen from '../screens/caixa/SalesReportScreen';
import SangriaScreen from '../screens/caixa/SangriaScreen';
import SugestaoVendasScreen from '../screens/caixa/SugestaoVendasScreen';
import ConfigScreen from '../screens/ConfigScreen';
import DatabaseViewScreen from '../screens/DatabaseViewScreen';
import ColaboradoresScreen from '../screens/estoque/ColaboradoresScreen';
import ComprasLocaisScreen from '../screens/estoque/ComprasLocaisScreen';
import ConsumoReportScreen from '../screens/estoque/ConsumoReportScreen';
import ConsumoScreen from '../screens/estoque/ConsumoScreen';
import EntradaConferenciaScreen from '../screens/estoque/EntradaConferenciaScreen';
import EntradaListScreen from '../screens/estoque/EntradaListScreen';
import InventarioLancarScreen from '../screens/estoque/InventarioLancarScreen';
import InventarioRelatorioScreen from '../screens/estoque/InventarioRelatorioScreen';
import InventarioScreen from '../screens/estoque/InventarioScreen';
import PedidoMontarScreen from '../screens/estoque/PedidoMontarScreen';
import PedidosMenuScreen from '../screens/estoque/PedidosMenuScreen';
import PerdasReportScreen from '../screens/estoque/PerdasReportScreen';
import PerdasScreen from '../screens/estoque/PerdasScreen';
import TransferenciasScreen from '../screens/estoque/TransferenciasScreen';
import LoginScreen from '../screens/LoginScreen';
import MenuScreen from '../screens/MenuScreen';
import NfceConfigScreen from '../screens/nfce/NfceConfigScreen';
import NfceListScreen from '../screens/nfce/NfceListScreen';
import NfceReportScreen from '../screens/nfce/NfceReportScreen';
import SupportScreen from '../screens/SupportScreen';
import { useAuthStore } from '../stores/useAuthStore';
import { colors } from '../theme/appTheme';
import {
  type RootStackParamList,
  SIGNED_IN_ROUTES,
  SIGNED_OUT_ROUTES,
  type SignedInParamList,
  type SignedOutParamList,
} from './routes';

// Each screen takes its own route's props; one table holds them all.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = React.ComponentType<any>;

const LOGIN_BACKGROUND = '#FF6B00';

// One line per route; each placeholder gives way to its screen. Read on every draw of the
// table, so a test can put a screen of its own under a route before drawing the app.
export const signedOutScreens: Record<keyof SignedOutParamList, AnyScreen> = {
  Login: LoginScreen,
  Config: ConfigScreen,
  SuporteLogin: SupportScreen,
};

export const signedInScreens: Record<keyof SignedInParamList, AnyScreen> = {
  Main: MenuScreen,
  Suporte: SupportScreen,
  RedeAdmin: RedeAdminScreen,
  CPFCnpj: CPFCnpjScreen,
  PDV: PDVScreen,
  SugestaoVendas: SugestaoVendasScreen,
  Payment: PaymentScreen,
  AberturaTurno: AberturaTurnoScreen,
  FechamentoTurno: FechamentoTurnoScreen,
  Sangria: SangriaScreen,
  Relatorios: RelatoriosScreen,
  SalesReport: SalesReportScreen,
  NfceReport: NfceReportScreen,
  FechamentoReprint: FechamentoReprintScreen,
  DatabaseView: DatabaseViewScreen,
  NfceConfig: NfceConfigScreen,
  NfceList: NfceListScreen,
  Consumo: ConsumoScreen,
  Perdas: PerdasScreen,
  Colaboradores: ColaboradoresScreen,
  PedidosMenu: PedidosMenuScreen,
  PedidoMontar: PedidoMontarScreen,
  EntradaList: EntradaListScreen,
  EntradaConferencia: EntradaConferenciaScreen,
  ComprasLocais: ComprasLocaisScreen,
  Transferencias: TransferenciasScreen,
  Inventario: InventarioScreen,
  InventarioLancar: InventarioLancarScreen,
  InventarioRelatorio: InventarioRelatorioScreen,
  ConsumoReport: ConsumoReportScreen,
  PerdasReport: PerdasReportScreen,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root navigation container (tests read the stack through it). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: LOGIN_BACKGROUND },
};

const screenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'none',
  contentStyle: { backgroundColor: colors.background },
};

const loginOptions: NativeStackNavigationOptions = {
  contentStyle: { backgroundColor: LOGIN_BACKGROUND },
};

export default function AppNavigator() {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  // The two sets share no route name, so a change of the flag drops the whole stack
  // and the new set starts at its first route.
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme}>
      <Stack.Navigator screenOptions={screenOptions}>
        {isAuthenticated
          ? SIGNED_IN_ROUTES.map((name) => <Stack.Screen key={name} name={name} component={signedInScreens[name]} />)
          : SIGNED_OUT_ROUTES.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={signedOutScreens[name]}
                options={name === 'Login' ? loginOptions : undefined}
              />
            ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
