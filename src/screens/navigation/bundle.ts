// The bundle's start: the app's crypto module, then the entry's handlers and the app component.
import { AppRegistry } from 'react-native';
import { createQuorlinEngine, registerNativeModule } from '../../native/index.js';
import { registerAppEntry } from '../../runtime/index.js';
import { App } from './App.js';

registerNativeModule(createQuorlinEngine());
registerAppEntry(App, AppRegistry);
