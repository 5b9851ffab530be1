// Links and pictures in text a model wrote: links open apart from the app, pictures are not
// loaded (an address could report what the page shows); each shows as a link to open by choice.
import type { Components } from 'react-markdown';

export const INERT_MEDIA: Components = {
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer nofollow">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  img: ({ src, alt }) => {
    const label = alt || 'image';
    return typeof src === 'string' && src ? (
      <a className="ai-image-link" href={src} target="_blank" rel="noopener noreferrer nofollow">
        [{label}]
      </a>
    ) : (
      <span className="ai-image-link">[{label}]</span>
    );
  },
};
