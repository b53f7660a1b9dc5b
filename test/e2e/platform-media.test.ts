import { describe, expect, it } from 'vitest';
import { openProfile } from './app-steps.js';
import { browserSuite } from './browser.js';

const suite = browserSuite();

// A 2 by 1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAEAAFM1m1tAAAAAElFTkSuQmCC';

describe('media through the browser', () => {
  it('shows a stored file through an object address that its deletion revokes', async () => {
    const page = await openProfile(suite, 'media-url');
    const seen = await page.evaluate(async (png) => {
      const fs = window.__quorlinTest!.platform.files;
      // A folder of the test's own: the app's start-up sweep of stale plain copies may still be running.
      const dir = `${fs.cacheDir}/adapter-url-check`;
      const path = `${dir}/0-m1.jpg`;
      await fs.makeDir(dir);
      await fs.writeFile(path, png, 'base64');
      const url = await fs.fileUrl(path);
      const img = new Image();
      img.src = url;
      await img.decode();
      const type = (await (await fetch(url)).blob()).type;
      // Loading a revoked address would log an error; watching the revocation says the same.
      const revoked: string[] = [];
      const revoke = URL.revokeObjectURL;
      URL.revokeObjectURL = (u) => {
        revoked.push(u);
        revoke(u);
      };
      await fs.deletePath(dir);
      URL.revokeObjectURL = revoke;
      return { scheme: url.slice(0, 5), width: img.naturalWidth, type, revoked: revoked.length === 1 && revoked[0] === url };
    }, PNG);
    expect(seen).toEqual({ scheme: 'blob:', width: 2, type: 'image/png', revoked: true });
  });

  it('records voice in a type this browser makes, names it, and plays the recording back', async () => {
    const page = await openProfile(suite, 'media-voice');
    // A click gives the page the user activation that sound needs.
    await page.mouse.click(5, 5);
    const seen = await page.evaluate(async () => {
      const { audio, files } = window.__quorlinTest!.platform;
      // A tone stands in for the microphone: the recorder and the player are the browser's own.
      const context = new AudioContext();
      const tone = context.createOscillator();
      const sink = context.createMediaStreamDestination();
      tone.connect(sink);
      tone.start();
      navigator.mediaDevices.getUserMedia = async () => sink.stream;
      const settings = { codec: 'aac', container: 'adts', channels: 1, sampleRate: 22050, bitRate: 24000, qualityGrade: 'low' } as const;
      await audio!.recorder.start(settings);
      await new Promise((r) => setTimeout(r, 1200));
      const made = await audio!.recorder.stop();
      const head = (await files.readFile(made.location, 'base64')).slice(0, 8);
      const ended = new Promise<void>((r) => audio!.player.onEnd(() => r()));
      let furthest = 0;
      audio!.player.onProgress((p) => (furthest = Math.max(furthest, p)));
      await audio!.player.start(made.location);
      await ended;
      tone.stop();
      await context.close();
      return { ...made, head, furthest };
    });
    expect(seen.mime).toMatch(/^audio\/webm/);
    expect(seen.location).toMatch(/\.webm$/);
    // The EBML magic number of a WebM file, in base64.
    expect(seen.head.startsWith('GkXfo')).toBe(true);
    expect(seen.furthest).toBeGreaterThan(500);
  });
});
