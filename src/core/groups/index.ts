// Groups: rosters, creation, controls and fan-out.
export * from './controls.js';
export * from './fanout.js';
export * from './group-actions.js';
export * from './roster.js';
