import type { AlertService } from '../alert.js';
import { AlertQueue } from '../alert-queue.js';

// react-native-web's Alert draws nothing, so the page mounts its own dialog over this queue.
export const createWebAlert = (): AlertQueue => new AlertQueue() satisfies AlertService;
