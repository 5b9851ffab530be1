/*
 * Builds the map from tag names to React components that the article's tree is rendered with. Each
 * renderer takes the tree node among its props, reads the block index from it, strips what must
 * not reach the DOM, and draws either a `TrackableBlock` or the bare element. Images and tables
 * get an outer block of their own, links and images hand their clicks to the caller's handlers,
 * and overrides replace entries at the end.
 */
import type { Element } from 'hast';
import { Children, isValidElement, type ComponentType, type MouseEvent, type ReactNode } from 'react';
import { TrackableBlock } from './TrackableBlock';
import { ZoomableImage } from './ZoomableImage';

export const TRACKABLE_BLOCK_TAGS = [
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'blockquote',
  'div',
  'pre',
] as const;
/**
 * Drawn as blocks like the tags above, but without children.
 */
export const VOID_BLOCK_TAGS = ['hr', 'img'] as const;

/** The elements the component map draws as numbered blocks; `ArticleBody` wraps any other. */
export const BLOCK_DRAWN_TAGS: ReadonlySet<string> = new Set([
  ...TRACKABLE_BLOCK_TAGS,
  ...VOID_BLOCK_TAGS,
  'table',
]);

/** Props an element renderer gets: the element's attributes, its tree node and its children. */
export interface ElementProps {
  node?: Element;
  children?: ReactNode;
  [attribute: string]: unknown;
}

export type MarkdownComponents = Record<string, ComponentType<ElementProps>>;

export type LinkHandler = (url: string, rect: DOMRect) => void;

export interface MarkdownComponentOptions {
  trackable?: boolean;
  linkHandler?: LinkHandler;
  onImageClick?: (src: string) => void;
  isRestrictedImageSource?: boolean;
  overrides?: MarkdownComponents;
}

/**
 * Accepts the index as a number or as a string, so 12 and "12" both give 12. Index 0 is a valid
 * block, which is why callers compare with undefined instead of testing truthiness.
 */
export function blockIndexOf(node: Element | undefined): number | undefined {
  const value = node?.properties?.dataBlockIndex;
  return typeof value === 'number'
    ? value
    : typeof value === 'string' && value !== ''
      ? Number(value)
      : undefined;
}

/**
 * `node` is an object, not an attribute, and the index is handed to `TrackableBlock` as a prop of
 * its own; neither may be spread onto an element.
 */
function withoutNode({ node: _node, 'data-block-index': _index, ...rest }: ElementProps) {
  return rest;
}

/** An element of the tree: a numbered block when its node carries an index, else the plain element. */
export function BlockElement({ as = 'div', ...props }: ElementProps & { as?: string }) {
  const index = blockIndexOf(props.node);
  const { children, ...attributes } = withoutNode(props);
  if (index === undefined) {
    const Tag = as as unknown as ComponentType<Record<string, unknown>>;
    return <Tag {...attributes}>{children}</Tag>;
  }
  return (
    <TrackableBlock index={index} as={as} {...attributes}>
      {children}
    </TrackableBlock>
  );
}

/**
 * Returns a component bound to one tag. Whether it becomes a block is decided per element at
 * render time, so a paragraph nested in a numbered item, having no index itself, stays plain.
 */
const blockOf = (tag: string) =>
  function TrackableElement(props: ElementProps) {
    return <BlockElement as={tag} {...props} />;
  };

/**
 * Drops the index even when the node has one, so nothing drawn through this is tracked.
 */
const plainOf = (tag: string) =>
  function PlainElement(props: ElementProps) {
    const { children, ...attributes } = withoutNode(props);
    const Tag = tag as unknown as ComponentType<Record<string, unknown>>;
    return <Tag {...attributes}>{children}</Tag>;
  };

/** The plain text of rendered children. */
export function extractNodeText(children: ReactNode): string {
  let text = '';
  Children.forEach(children, (child) => {
    // Strings and numbers are taken as they are and elements are searched through their children,
    // so "Energy ", a bold "x" and 2 give "Energy x2". Null and booleans add nothing, nor does
    // text that a component creates itself.
    if (typeof child === 'string' || typeof child === 'number') text += String(child);
    else if (isValidElement<{ children?: ReactNode }>(child)) text += extractNodeText(child.props.children);
  });
  return text;
}

export function createLinkRenderer(linkHandler: LinkHandler) {
  return function LinkRenderer(props: ElementProps) {
    const { children, ...attributes } = withoutNode(props);
    const href = typeof attributes.href === 'string' ? attributes.href : '';
    return (
      <a
        {...attributes}
        href={href}
        onClick={(event: MouseEvent<HTMLAnchorElement>) => {
          // The handler replaces the browser's navigation, and the click must not also reach
          // handlers on the elements around the link.
          event.preventDefault();
          event.stopPropagation();
          linkHandler(href, event.currentTarget.getBoundingClientRect());
        }}
      >
        {children}
      </a>
    );
  };
}

export function createImageRenderer(onImageClick: (src: string) => void, isRestrictedImageSource: boolean) {
  return function ImageRenderer(props: ElementProps) {
    const attributes = withoutNode(props);
    const { src, alt, ...rest } = attributes as { src?: string; alt?: string };
    return (
      <ZoomableImage
        src={src}
        alt={alt}
        onOpenLightbox={onImageClick}
        isRestricted={isRestrictedImageSource}
        {...(rest as Record<string, never>)}
      />
    );
  };
}

/**
 * Every call creates new component functions, which React treats as different types: a map rebuilt
 * on each render would remount the elements drawn with it and lose their state. Keep the result
 * between renders.
 */
export function createMarkdownComponents({
  trackable = true,
  linkHandler,
  onImageClick,
  isRestrictedImageSource = false,
  overrides = {},
}: MarkdownComponentOptions = {}): MarkdownComponents {
  const map: MarkdownComponents = {};
  for (const tag of TRACKABLE_BLOCK_TAGS) map[tag] = trackable ? blockOf(tag) : plainOf(tag);
  map.hr = trackable ? blockOf('hr') : plainOf('hr');

  if (onImageClick) {
    const Image = createImageRenderer(onImageClick, isRestrictedImageSource);
    map.img = trackable
      ? function TrackableImage(props: ElementProps) {
          const index = blockIndexOf(props.node);
          // An image within a line of text has no index and must stay inline, without a block
          // around it.
          if (index === undefined) return <Image {...props} />;
          return (
            <TrackableBlock index={index} as="div" className="image-block">
              <Image {...props} />
            </TrackableBlock>
          );
        }
      : Image;
  } else {
    map.img = trackable ? blockOf('img') : plainOf('img');
  }

  // The table itself is drawn plain because its index belongs to the block around the scrolling
  // container; numbering both would give one block two elements.
  const Table = plainOf('table');
  map.table = function ScrollingTable(props: ElementProps) {
    const index = trackable ? blockIndexOf(props.node) : undefined;
    const table = (
      <div className="table-scroll">
        <Table {...props} />
      </div>
    );
    if (index === undefined) return table;
    return (
      <TrackableBlock index={index} as="div" className="table-block">
        {table}
      </TrackableBlock>
    );
  };

  if (linkHandler) map.a = createLinkRenderer(linkHandler);
  // Spread last, so an override wins over the renderer built here, including its tracking and
  // click handling.
  return { ...map, ...overrides };
}

export const trackableMarkdownComponents = createMarkdownComponents({ trackable: true });
