import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { backendClient } from '../../core/backendClient';
import { AUDIO_BUCKET, EPUB_BUCKET, PDF_BUCKET, SIGNED_URL_SECONDS } from '../../stores/articleCreators';
import type { PlayerHandle } from './playerHandle';
import './media.css';

/** Row data may come from another member of a shared list: only the app's own buckets are signed. */
const ARTICLE_BUCKETS = new Set([PDF_BUCKET, EPUB_BUCKET, AUDIO_BUCKET]);

export type AudioSource = { url: string } | { error: string } | { pending: true };

/** Where the audio element's source comes from: a plain address as it is, a stored file signed. */
export async function resolveAudioSource(storageUrl: string): Promise<AudioSource> {
  if (!storageUrl.startsWith('storage:')) return { url: storageUrl };
  const address = storageUrl.slice('storage:'.length);
  const slash = address.indexOf('/');
  const bucket = address.slice(0, slash);
  const path = address.slice(slash + 1);
  if (slash < 0 || !ARTICLE_BUCKETS.has(bucket) || !path) return { error: 'Invalid storage path' };
  try {
    const { data, error } = await backendClient.storage
      .from(bucket)
      .createSignedUrl(path, SIGNED_URL_SECONDS);
    if (error || !data?.signedUrl) return { error: 'Could not load audio' };
    return { url: data.signedUrl };
  } catch {
    return { error: 'Could not load audio' };
  }
}

export function AudioEmbed({
  storageUrl,
  title,
  ref,
}: {
  storageUrl: string;
  title: string;
  ref?: Ref<PlayerHandle>;
}) {
  // Kept with the address it was resolved for: a new address is pending until its own answer.
  const [resolved, setResolved] = useState<{ for: string; source: AudioSource } | null>(null);
  const source: AudioSource = resolved?.for === storageUrl ? resolved.source : { pending: true };
  const audio = useRef<HTMLAudioElement>(null);

  useEffect(() => {
    let current = true;
    void resolveAudioSource(storageUrl).then((next) => {
      if (current) setResolved({ for: storageUrl, source: next });
    });
    return () => {
      current = false;
    };
  }, [storageUrl]);

  useImperativeHandle(
    ref,
    () => ({
      seekTo: (seconds) => {
        const element = audio.current;
        if (!element) return;
        element.currentTime = seconds;
        // A start the browser refuses (no user gesture yet) leaves the position set.
        element.play()?.catch(() => {});
      },
      getCurrentTime: () => audio.current?.currentTime ?? 0,
      pause: () => audio.current?.pause(),
      play: () => void audio.current?.play()?.catch(() => {}),
    }),
    [],
  );

  return (
    <div className="audio-embed">
      {title && <p className="audio-embed-title">{title}</p>}
      {'error' in source ? (
        <p className="audio-embed-error" role="alert">
          {source.error}
        </p>
      ) : (
        <audio ref={audio} controls preload="metadata" src={'url' in source ? source.url : undefined} />
      )}
    </div>
  );
}
