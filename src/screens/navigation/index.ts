export { App, ThemedApp, useColorScheme } from './App.js';
export { Root, navigationTheme } from './Root.js';
export { ThemePrefProvider, useThemePref, themeNameFor, type ThemePrefValue } from './theme-pref.js';
export {
  openRoute,
  threadTarget,
  type ConversationRouteParams,
  type LinkDeviceConfirmRouteParams,
  type RootNavigation,
  type RootStackParamList,
  type RouteName,
  type RouteTarget,
  type ShareTargetRouteParams,
} from './routes.js';
