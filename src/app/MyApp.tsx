import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../core/screenStack';
import { PortalSnackBar } from '../portal/PortalSnackBar';
import { WebViewPage } from '../portal/WebViewPage';
import { SetupPage } from '../setup/SetupPage';
import { createDeviceServices } from './deviceServices';
import { PaperIcon } from './MaterialSymbol';
import { navigationTheme } from './navigationTheme';
import { type AppServices, ServicesContext } from './services';
import { StartupPage } from './StartupPage';
import { theme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const paperSettings = { icon: PaperIcon };

/**
 * The app with its services given. Navigation state is never persisted and
 * no deep links are configured: a portal screen's parameters hold the password.
 */
export function AppShell({
  services,
  navigationRef,
}: {
  services: AppServices;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <ServicesContext.Provider value={services}>
          <StatusBar barStyle="light-content" />
          <NavigationContainer ref={navigationRef} theme={navigationTheme}>
            <Stack.Navigator
              initialRouteName="StartupPage"
              screenOptions={{ headerShown: false, title: '' }}
            >
              <Stack.Screen name="StartupPage" component={StartupPage} />
              <Stack.Screen name="SetupPage" component={SetupPage} />
              <Stack.Screen name="WebViewPage" component={WebViewPage} />
            </Stack.Navigator>
          </NavigationContainer>
          <PortalSnackBar queue={services.messages} />
        </ServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

let services: AppServices | undefined;

export function MyApp() {
  services ??= createDeviceServices();
  return <AppShell services={services} />;
}
