/*
 * Feeds `uploadBody` a form that breaks off inside its file and expects both the content and
 * `finished` to reject with `BadUploadError`.
 */
import { BadUploadError, uploadBody } from './upload.ts';

/**
 * The part's headers are complete, so `uploadBody` resolves with a file; the closing `--b--` never
 * comes, so the failure surfaces later.
 */
const cutShort = () =>
  new Request('http://localhost/upload', {
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
    body:
      '--b\r\nContent-Disposition: form-data; name=""; filename="a"\r\n' +
      'Content-Type: application/pdf\r\n\r\n%PDF-1.7',
  });

describe('uploadBody', () => {
  it('tells a late reader that the form was cut short, and nothing else hears of it', async () => {
    const uncaught: unknown[] = [];
    const listener = (error: unknown) => uncaught.push(error);
    // An 'error' event on a stream without a listener is thrown outside any awaited promise, so
    // only this hook would catch it.
    process.on('uncaughtException', listener);
    try {
      const body = await uploadBody(cutShort());
      // The reader starts only after the stream has failed, as when the file's folder is slow to make.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const read = async () => {
        for await (const chunk of body.content) void chunk;
      };
      await expect(read()).rejects.toBeInstanceOf(BadUploadError);
      await expect(body.finished).rejects.toBeInstanceOf(BadUploadError);
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', listener);
    }
  });
});
