// Start-up's one place for the voice pieces of the web: the speech-model
// manager and the recogniser share the app's private file system, where the
// model is installed and from which the recogniser loads it. The recogniser's
// code comes on its first use.

import { OpfsFileTree, type FileTree } from '../platform/fileTree.ts';
import { FetchStreamingHttpClient } from '../platform/streamingHttp.ts';
import { LazyVoiceRecognizer } from '../platform/lazyVoiceRecognizer.ts';
import type { VoiceRecognizerPlatform } from '../platform/voiceRecognizerChannel.ts';
import { WebVoiceModelChannel } from '../platform/voiceModelChannel.ts';
import { buildModelMirrors, VoiceModelManager } from './voiceModelManager.ts';

export interface WebVoice {
  voiceModels: VoiceModelManager;
  /** The platform under every VoiceRecognizer of the app. */
  recognizer: VoiceRecognizerPlatform;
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
  const recognizer = new LazyVoiceRecognizer(async () => new (await import('../platform/webVoiceRecognizer.ts')).WebVoiceRecognizer({ tree }));
  return { voiceModels, recognizer };
}
