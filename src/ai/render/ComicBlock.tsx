/*
 * Shows a generated picture with its caption and buttons for full screen and download. The address
 * is checked first, and a refused one starts as failed with both caption buttons disabled. Load
 * results go into component state for this instance and into two module sets for later mounts.
 * Opening prefers the caller's lightbox and otherwise uses a new tab.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { safeImageUrl } from './fences';

// For the page's life: a comic drawn again shows its final state at once.
const loaded = new Set<string>();
/**
 * Entries are not removed, so a failed address is not requested again by later mounts until the
 * page reloads.
 */
const failed = new Set<string>();

interface ComicBlockProps {
  url: string;
  model?: string;
  style?: string;
  onOpenLightbox?: (url: string) => void;
}

const openApart = (url: string) => window.open(url, '_blank', 'noopener,noreferrer');

async function download(url: string) {
  try {
    const reply = await fetch(url);
    // fetch resolves on HTTP errors too; throwing sends a 404 down the same fallback as a network
    // failure.
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    // The bytes become a local object URL because browsers ignore the download attribute for
    // cross-origin addresses. The URL is revoked after the click to release the blob.
    const address = URL.createObjectURL(await reply.blob());
    const link = document.createElement('a');
    link.href = address;
    link.download = `comic-${Date.now()}.png`;
    link.click();
    URL.revokeObjectURL(address);
  } catch {
    openApart(url);
  }
}

export function ComicBlock({ url, model, style, onOpenLightbox }: ComicBlockProps) {
  const { t } = useTranslation('reader');
  const safe = safeImageUrl(url);
  // Failure is tested before success, and a refused address counts as failed, which renders no img
  // element.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(() =>
    !safe || failed.has(safe) ? 'failed' : loaded.has(safe) ? 'loaded' : 'loading',
  );
  // Stands after the hooks, since React needs them to run in the same order on each render.
  if (!url) return null;
  const open = () => {
    if (!safe) return;
    if (onOpenLightbox) onOpenLightbox(safe);
    else openApart(safe);
  };
  return (
    <figure className="comic-block">
      <button type="button" className="comic-block-image" title={t('comic.clickFullscreen')} onClick={open}>
        {state === 'failed' ? (
          <span className="comic-block-failed">{t('comic.failedLoad')}</span>
        ) : (
          <>
            {state === 'loading' && (
              <span className="comic-block-loading" role="status">
                <span className="spinner" aria-hidden="true" />
                {t('comic.loading')}
              </span>
            )}
            <img
              src={safe ?? undefined}
              alt={t('comic.altText')}
              hidden={state === 'loading'}
              onLoad={() => {
                loaded.add(safe!);
                setState('loaded');
              }}
              onError={() => {
                failed.add(safe!);
                setState('failed');
              }}
            />
          </>
        )}
      </button>
      <figcaption className="comic-block-caption">
        <span className="comic-block-model">{model || t('comic.aiComic')}</span>
        {style && <span className="comic-block-style">{style}</span>}
        <span className="comic-block-actions">
          <button type="button" onClick={open} disabled={!safe}>
            {t('comic.viewFullscreen')}
          </button>
          <button type="button" onClick={() => safe && void download(safe)} disabled={!safe}>
            {t('comic.download')}
          </button>
        </span>
      </figcaption>
    </figure>
  );
}
