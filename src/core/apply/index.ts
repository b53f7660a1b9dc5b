// The appliers of the pending journal: one poll applier for every loop, and the per-frame containment they share.
export * from './contain.js';
export * from './poll-applier.js';
export * from './outcome-banners.js';
export * from './member-drain.js';
