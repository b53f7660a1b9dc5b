// The app's screens; only the navigation root mounts them.
export * from './navigation/index.js';
export { OnboardingScreen } from './onboarding/OnboardingScreen.js';
export { HomeScreen, HOME_TABS, type HomeTabId, type HomeTabProps } from './home/HomeScreen.js';
export { ChatListScreen } from './home/ChatListScreen.js';
export { CallsScreen } from './calls/CallsScreen.js';
