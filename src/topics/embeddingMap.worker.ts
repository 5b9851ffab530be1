// The module worker of one topic-map computation: one request in, progress and one answer out.
import { handleEmbeddingMapRequest, type EmbeddingMapRequest } from './embeddingMap';

self.onmessage = (event: MessageEvent<EmbeddingMapRequest>) =>
  handleEmbeddingMapRequest(event.data, (reply) => self.postMessage(reply));
