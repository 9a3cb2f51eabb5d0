// Start-up's one place for the voice pieces of the web: the speech-model
// manager and the recogniser share the app's private file system, where the
// model is installed and from which the recogniser loads it.

import { OpfsFileTree, type FileTree } from '../platform/fileTree.ts';
import { FetchStreamingHttpClient } from '../platform/streamingHttp.ts';
import { WebVoiceModelChannel } from '../platform/voiceModelChannel.ts';
import { WebVoiceRecognizer } from '../platform/webVoiceRecognizer.ts';
import { buildModelMirrors, VoiceModelManager } from './voiceModelManager.ts';

export interface WebVoice {
  voiceModels: VoiceModelManager;
  /** The platform under every VoiceRecognizer of the app. */
  recognizer: WebVoiceRecognizer;
}

export function createWebVoice(tree: FileTree = new OpfsFileTree()): WebVoice {
  const channel = new WebVoiceModelChannel(tree);
  const voiceModels = new VoiceModelManager({
    tree,
    channel,
    picker: channel,
    http: () => new FetchStreamingHttpClient(),
    mirrors: buildModelMirrors(),
    requestPersistence: async () => (typeof navigator !== 'undefined' && navigator.storage?.persist ? navigator.storage.persist() : false),
  });
  return { voiceModels, recognizer: new WebVoiceRecognizer({ tree }) };
}
