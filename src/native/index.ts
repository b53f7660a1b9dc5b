export { native, unwrap, registerNativeModule } from './bridge.js';
export type { QuorlinModule } from './module.js';
export { PROXIMITY_EVENT } from './module.js';
