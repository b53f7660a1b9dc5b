// Test support for screens: the app-wide provider and a stack in which every other route is a stand-in.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { expect } from 'vitest';
import { AppProvider, useApp, type AppContextValue } from '../runtime/index.js';
import type { RootStackParamList, RouteName } from './navigation/routes.js';

const ROUTES: readonly RouteName[] = [
  'Home', 'Conversation', 'GroupConversation', 'Verify', 'VerifiedContacts', 'DeviceInfo', 'RecoveryPhrase', 'NewChat',
  'NewGroup', 'ScanQR', 'ShareTarget', 'LinkedDevices', 'LinkDeviceScan', 'LinkDeviceConfirm',
];

/** A stand-in that names its route and parameters (test id "opened-<route>"). */
function Opened({ route }: { route: { name: string; params?: object } }): ReactNode {
  return <Text testID={`opened-${route.name}`}>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

const Stack = createNativeStackNavigator();

export interface MountedStack {
  nav: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  app: () => AppContextValue;
  /** Route names from the bottom of the stack up. */
  stack: () => string[];
}

/**
 * Mounts "Home" (a stand-in), then opens `first` over it once the identity is restored.
 * Routes named in `screens` get their real component; those in `without` are left out of the stack.
 */
export async function mountStack(
  screens: Partial<Record<RouteName, ComponentType<never>>>,
  first: [RouteName, object?],
  without: readonly RouteName[] = [],
): Promise<MountedStack> {
  const nav = createNavigationContainerRef<RootStackParamList>();
  let app: AppContextValue | null = null;
  function Gate({ children }: { children: ReactNode }): ReactNode {
    app = useApp();
    return app.identity ? children : null;
  }
  render(
    <AppProvider>
      <Gate>
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName="Home">
            {ROUTES.filter((name) => !without.includes(name)).map((name) => (
              <Stack.Screen key={name} name={name} component={(screens[name] ?? Opened) as never} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </Gate>
    </AppProvider>,
  );
  await waitFor(() => expect(nav.isReady()).toBe(true));
  (nav.navigate as unknown as (name: string, params?: object) => void)(first[0], first[1]);
  await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe(first[0]));
  return {
    nav,
    app: () => {
      if (!app) throw new Error('not mounted');
      return app;
    },
    stack: () => (nav.getRootState()?.routes ?? []).map((r) => r.name),
  };
}
