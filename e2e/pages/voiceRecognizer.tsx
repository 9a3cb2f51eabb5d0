// Test page: the web recogniser behind the recogniser channel — vosk-browser's
// WASM in its worker, loaded on the first "init" — driven by the browser tests
// through window.e2eRecognizer. A stand-in model (the right files with content
// no recogniser can read) can be written into the page's private files.
import { OpfsFileTree } from '../../src/platform/fileTree.ts';
import { PlatformException } from '../../src/platform/platformChannel.ts';
import { WebVoiceRecognizer } from '../../src/platform/webVoiceRecognizer.ts';
import { MODEL_FILES } from '../../src/platform/testArchives.ts';

const tree = new OpfsFileTree();
const recognizer = new WebVoiceRecognizer({ tree });
const events: string[] = [];
recognizer.events.receiveBroadcastStream().listen(
  (e) => events.push(JSON.stringify(e)),
  (e) => events.push(`error ${e instanceof PlatformException ? e.code : String(e)}`),
);

const api = {
  async writeStandInModel(dir: string): Promise<void> {
    for (const [name, content] of Object.entries(MODEL_FILES)) {
      const sink = await tree.openWrite(`${dir}/${name}`);
      await sink.write(new TextEncoder().encode(content));
      await sink.close();
    }
  },
  /** Calls a method; gives "ok" or the failure as "<code>: <message>". */
  async call(method: string, args?: Record<string, unknown>): Promise<string> {
    try {
      await recognizer.methods.invokeMethod(method, args);
      return 'ok';
    } catch (e) {
      return e instanceof PlatformException ? `${e.code}: ${e.platformMessage}` : `other: ${String(e)}`;
    }
  },
  events: () => [...events],
  /** The scripts the page has loaded so far. */
  scripts: () => performance.getEntriesByType('resource').map((r) => r.name),
};

declare global {
  interface Window {
    e2eRecognizer: typeof api;
  }
}
window.e2eRecognizer = api;
document.getElementById('root')!.setAttribute('data-ready', 'true');
