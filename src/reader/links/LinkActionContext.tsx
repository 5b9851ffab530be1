/*
 * Holds the state of the link popover and shares it, with the actions on it, through a React
 * context. showLinkPopover sets the active link, and the open, add and copy handlers do nothing
 * until there is one. Opening and adding close the popover at once, while copying first shows its
 * result and closes it after a delay.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { copyToClipboard } from '../../core/dom';
import { createPendingArticle } from '../../stores/articleCreators';
import { isWebUrl } from '../page/readerNavigation';
import { logger } from '../../core/logger';

const log = logger.scope('LinkAction');

export const COPIED_HIDE_DELAY_MS = 1000;

export interface ActiveLink {
  url: string;
  rect: DOMRect;
}

export interface LinkActionValue {
  activeLink: ActiveLink | null;
  isAdding: boolean;
  copied: boolean;
  showLinkPopover: (url: string, rect: DOMRect) => void;
  hideLinkPopover: () => void;
  handleOpenInNewTab: () => void;
  handleAddToLumeko: () => Promise<void>;
  handleCopyLink: () => Promise<void>;
}

/**
 * The null default lets useLinkAction detect a missing provider and throw instead of handing out
 * handlers that do nothing.
 */
const LinkActionContext = createContext<LinkActionValue | null>(null);

export function useLinkAction(): LinkActionValue {
  const value = useContext(LinkActionContext);
  if (!value) throw new Error('useLinkAction must be used within a LinkActionProvider');
  return value;
}

/** A click on an article link opens a popover instead of leaving the reader. */
export function LinkActionProvider({ children }: { children: ReactNode }) {
  const [activeLink, setActiveLink] = useState<ActiveLink | null>(null);
  const [isAdding, setIsAdding] = useState(false);
  const [copied, setCopied] = useState(false);
  // Blocks a second call at once, while isAdding changes only with the next render and serves the
  // button.
  const adding = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Without this a pending hide would still fire after the provider has unmounted.
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const hideLinkPopover = useCallback(() => {
    setActiveLink(null);
    setCopied(false);
  }, []);

  // Only web addresses get a popover: a script, data or mail address opens nothing.
  const showLinkPopover = useCallback((url: string, rect: DOMRect) => {
    if (!isWebUrl(url)) return;
    // A new object on each call, so showing the same address again still counts as a change for
    // effects that depend on activeLink.
    setActiveLink({ url: url.trim(), rect });
    setCopied(false);
  }, []);

  const handleOpenInNewTab = useCallback(() => {
    if (!activeLink) return;
    window.open(activeLink.url, '_blank', 'noopener,noreferrer');
    hideLinkPopover();
  }, [activeLink, hideLinkPopover]);

  const handleAddToLumeko = useCallback(async () => {
    if (!activeLink || adding.current) return;
    adding.current = true;
    setIsAdding(true);
    try {
      // A throw here skips the hide, so the popover stays open for another try; the finally block
      // releases the guard either way.
      createPendingArticle(activeLink.url, null);
      hideLinkPopover();
    } catch (error) {
      log.error('Failed to add article:', error);
    } finally {
      adding.current = false;
      setIsAdding(false);
    }
  }, [activeLink, hideLinkPopover]);

  const handleCopyLink = useCallback(async () => {
    if (!activeLink) return;
    // A failed copy returns before the timer is set, so the popover stays open.
    if (!(await copyToClipboard(activeLink.url))) {
      log.error('Failed to copy:', activeLink.url);
      return;
    }
    setCopied(true);
    // Restarts the delay: copies at 0 and 600 ms close the popover at 1600 ms, not at 1000.
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(hideLinkPopover, COPIED_HIDE_DELAY_MS);
  }, [activeLink, hideLinkPopover]);

  // Keeps the same object while nothing listed has changed, so a re-render of the provider alone
  // does not re-render the context's consumers.
  const value = useMemo<LinkActionValue>(
    () => ({
      activeLink,
      isAdding,
      copied,
      showLinkPopover,
      hideLinkPopover,
      handleOpenInNewTab,
      handleAddToLumeko,
      handleCopyLink,
    }),
    [
      activeLink,
      isAdding,
      copied,
      showLinkPopover,
      hideLinkPopover,
      handleOpenInNewTab,
      handleAddToLumeko,
      handleCopyLink,
    ],
  );
  return <LinkActionContext.Provider value={value}>{children}</LinkActionContext.Provider>;
}
