// Converts batches of Markdown texts for the library export off the page's thread.
import { markdownToUnsafeHtml } from './markdownPipeline';

interface Batch {
  id: number;
  texts: string[];
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Batch>) => void) | null;
  postMessage: (message: unknown) => void;
};
scope.onmessage = ({ data }) => {
  try {
    scope.postMessage({ id: data.id, html: data.texts.map(markdownToUnsafeHtml) });
  } catch (error) {
    scope.postMessage({ id: data.id, error: String(error) });
  }
};
