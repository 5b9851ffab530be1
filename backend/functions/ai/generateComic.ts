// Visual summaries need an image model, which this server does not talk to: the request is
// checked and then refused in the form the app shows on the failed summary, with its retry.
import { FunctionError, json } from '../http.ts';
import { textField, type ModeHandler } from './mode.ts';

export const COMIC_STYLES = ['comic', 'infographic', 'manga', 'sketch'];
export const NO_IMAGE_MODEL = 'NO_IMAGE_MODEL';

export const generateComic: ModeHandler = async ({ body }) => {
  const style = textField(body, 'comicStyle') || 'comic';
  if (!COMIC_STYLES.includes(style)) throw new FunctionError(400, `Unknown comic style: ${style}`);
  return json(
    {
      error: 'No image model is configured',
      details: 'No image model is configured on this server, so visual summaries cannot be made here.',
      error_code: NO_IMAGE_MODEL,
      attempt_count: 1,
    },
    503,
  );
};
