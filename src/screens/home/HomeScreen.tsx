import { useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, useTheme, type IconName } from '../../ui/index.js';
import type { RootNavigation } from '../navigation/routes.js';
import { CallsScreen } from '../calls/CallsScreen.js';
import { PrivacySettingsScreen } from '../privacy/PrivacySettingsScreen.js';
import { SettingsScreen } from '../settings/SettingsScreen.js';
import { ChatListScreen } from './ChatListScreen.js';

export type HomeTabId = 'chats' | 'calls' | 'privacy' | 'settings';

/** What a tab body gets. */
export interface HomeTabProps {
  navigation: RootNavigation;
  onOpenTab: (id: HomeTabId) => void;
}

interface HomeTab {
  id: HomeTabId;
  label: string;
  icon: IconName;
  body: ComponentType<HomeTabProps>;
}

/** The tabs whose bodies this build has, in their order. */
export const HOME_TABS: readonly HomeTab[] = Object.freeze([
  { id: 'chats', label: 'Chats', icon: 'chat', body: ChatListScreen },
  { id: 'calls', label: 'Calls', icon: 'phone', body: CallsScreen },
  { id: 'privacy', label: 'Privacy', icon: 'shield', body: PrivacySettingsScreen },
  { id: 'settings', label: 'Settings', icon: 'settings', body: SettingsScreen },
]);

/** The main screen: the active tab's body over the tab bar. Only the active body exists. */
export function HomeScreen({ navigation }: { navigation: RootNavigation }): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [active, setActive] = useState<HomeTabId>('chats');
  const tab = HOME_TABS.find((t) => t.id === active) ?? HOME_TABS[0]!;
  const Body = tab.body;
  const openTab = (id: string): void => {
    if (HOME_TABS.some((t) => t.id === id)) setActive(id as HomeTabId);
  };
  return (
    <View testID="home-screen" style={[styles.fill, { backgroundColor: theme.color.bg }]}>
      <View style={[styles.fill, { paddingTop: insets.top }]}>
        <Body key={tab.id} navigation={navigation} onOpenTab={openTab} />
      </View>
      <View style={{ backgroundColor: theme.color.surface2, paddingBottom: insets.bottom }}>
        <TabBar testID="home-tabs" items={HOME_TABS.map(({ id, label, icon }) => ({ id, label, icon }))} activeId={tab.id} onChange={openTab} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
