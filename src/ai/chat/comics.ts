// Visual summaries of an article: the request, its error form and the labels of styles and models.
import { errorBodyOf, postAIChat } from '../../stores/aiChatTransport';
import { IMAGE_MODELS } from '../preferences';

export const COMIC_STYLES = [
  { id: 'comic', labelKey: 'aiChat.comicStyles.comic', label: 'Comic Strip' },
  { id: 'infographic', labelKey: 'aiChat.comicStyles.infographic', label: 'Infographic' },
  { id: 'manga', labelKey: 'aiChat.comicStyles.manga', label: 'Manga' },
  { id: 'sketch', labelKey: 'aiChat.comicStyles.sketch', label: 'Sketch Notes' },
] as const;

const PRO_MODEL = IMAGE_MODELS[1].id;

/** The English names a summary's message gives its style and model; unknown styles read as comics. */
export function comicLabels(model: string | undefined, style: string | undefined) {
  return {
    style: (COMIC_STYLES.find((s) => s.id === style) ?? COMIC_STYLES[0]).label,
    model: model === PRO_MODEL ? 'Nano Banana Pro' : 'Nano Banana',
  };
}

/** A failed summary: its message, and what the server said of the failure. */
export class ComicError extends Error {
  constructor(
    message: string,
    readonly errorCode: string,
    readonly attemptCount: number,
  ) {
    super(message);
  }
}

export async function requestComic(request: {
  articleId: string;
  title: string;
  content: string | null;
  comicModel: string;
  comicStyle: string;
}): Promise<{ content: string; imageUrl?: string }> {
  const reply = await postAIChat({
    mode: 'generate-comic',
    articleId: request.articleId,
    title: request.title || 'Untitled',
    content: request.content || '',
    comicModel: request.comicModel,
    comicStyle: request.comicStyle,
  });
  if (!reply.ok) {
    const body = await errorBodyOf(reply);
    const text = (key: string) =>
      typeof body?.[key] === 'string' && body[key] ? (body[key] as string) : null;
    throw new ComicError(
      text('details') ?? text('error') ?? `HTTP ${reply.status}`,
      text('error_code') ?? 'UNKNOWN',
      typeof body?.attempt_count === 'number' ? body.attempt_count : 1,
    );
  }
  const body = (await reply.json()) as { content?: unknown; imageUrl?: unknown };
  return {
    content: typeof body.content === 'string' ? body.content : '',
    imageUrl: typeof body.imageUrl === 'string' ? body.imageUrl : undefined,
  };
}
