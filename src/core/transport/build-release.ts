/**
 * Build settings of the release itself: its version and distribution channel.
 * Live bindings, like the fleet settings, so a test build can switch the channel.
 */

/** Distribution channels a build can ship through; only "direct" builds check for updates themselves. */
export type BuildChannel = 'direct' | 'store';

/** The version of this build. */
export const BUILD_VERSION = '1.0.136';

const SHIPPED_CHANNEL: BuildChannel = 'direct';

/** The channel this build was made for. */
export let BUILD_CHANNEL: BuildChannel = SHIPPED_CHANNEL;

/**
 * Sets the distribution channel; tests use it to act as a build of another channel.
 * @throws RangeError for a channel this app does not know.
 */
export function configureRelease(settings: { channel: BuildChannel }): void {
  if (settings.channel !== 'direct' && settings.channel !== 'store') throw new RangeError('channel must be "direct" or "store"');
  BUILD_CHANNEL = settings.channel;
}

/** Back to the channel the build shipped with; for tests. */
export function _resetRelease(): void {
  BUILD_CHANNEL = SHIPPED_CHANNEL;
}
