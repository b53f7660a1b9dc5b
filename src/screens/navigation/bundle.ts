// The bundle's start: the app's crypto module with the host's own members, then the entry's handlers and the app component.
import { AppRegistry } from 'react-native';
import { createQuorlinEngine, registerNativeModule } from '../../native/index.js';
import { hostModule } from '../../platform/index.js';
import { registerAppEntry } from '../../runtime/index.js';
import { App } from './App.js';

registerNativeModule({ ...createQuorlinEngine(), ...hostModule() });
registerAppEntry(App, AppRegistry);
