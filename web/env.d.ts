/// <reference types="vite/client" />

/** The service values this build pins (bootstrap, mailbox and their keys), set when the host is built. */
declare const __QUORLIN_PINS__: Partial<import('../src/core/transport/build-config.js').FleetSettings>;
