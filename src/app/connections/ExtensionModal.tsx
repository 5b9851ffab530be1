/*
 * Shows the dialog for connecting outside tools: a save-by-e-mail address, the browser extension,
 * and an API token with a ready-made MCP configuration. The token part holds the state: its status
 * is fetched for the current access token, and generating or revoking then replaces that status
 * locally without asking again. The full token comes only with the reply to a generation and stays
 * in component state, so the configuration can still be copied whole after the token panel is
 * hidden. A change counter keeps slow status replies from overwriting a newer result.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { UNRECORDED_ATTRIBUTES } from '../../core/analytics';
import { emailInAddress, MCP_ENDPOINT_URL } from '../../core/appInfo';
import { EXTENSION_STORE_URL } from '../../core/deployment';
import { useBodyScrollLock } from '../../core/hooks';
import { logger } from '../../core/logger';
import {
  fetchApiTokenStatus,
  generateApiToken,
  revokeApiToken,
  type ApiTokenStatus,
} from '../../stores/accountServices';
import { auth$ } from '../../stores/auth';
import { closeModal } from '../../stores/ui';
import { useDialogFocus } from '../../ui/dialogFocus';
import { CheckIcon, CloseIcon, CopyIcon } from '../../ui/icons';
import { SecretToken, shortenToken } from '../../ui/SecretToken';
import { ConfirmSubDialog } from '../../ui/SubDialog';
import '../settings/settings.css';
import './connections.css';

const log = logger.scope('ExtensionModal');

const COPIED_MS = 2_000;
/**
 * Each entry is both a list key and the last part of a translation key, so a new one needs a label
 * under extensionModal.mcp.tools.
 */
const TOOL_BADGES = [
  'articles',
  'lists',
  'highlights',
  'comments',
  'flashcards',
  'tags',
  'search',
  'processing',
];

/** The client configuration an MCP assistant takes: the whole token, or a stand-in before one exists. */
export function mcpClientConfig(token: string | null): string {
  // Only null or undefined gives the placeholder. The two-space indent keeps the text readable
  // both on screen and when pasted into a settings file.
  return JSON.stringify(
    {
      mcpServers: {
        lumeko: {
          type: 'http',
          url: MCP_ENDPOINT_URL,
          headers: { Authorization: `Bearer ${token ?? '<YOUR_API_TOKEN>'}` },
        },
      },
    },
    null,
    2,
  );
}

type CopyTarget = 'address' | 'token' | 'config';

/** Copy actions each marked for two seconds on their own. */
function useCopied() {
  // One flag per target, so copying the address does not change the label of the token or
  // configuration button.
  const [copied, setCopied] = useState<Record<CopyTarget, boolean>>({
    address: false,
    token: false,
    config: false,
  });
  // Kept in a ref because replacing a timer must not cause a render.
  const timers = useRef<Partial<Record<CopyTarget, ReturnType<typeof setTimeout>>>>({});
  useEffect(() => {
    // The object is taken once at mount, but copy only changes its properties and never replaces
    // it, so the cleanup also sees timers started later.
    const running = timers.current;
    return () => Object.values(running).forEach(clearTimeout);
  }, []);
  // Handles its own clipboard failure by logging it and leaving the mark off, so callers can
  // ignore the promise.
  const copy = async (target: CopyTarget, text: string, failure: string) => {
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      log.error(failure, error);
      return;
    }
    setCopied((c) => ({ ...c, [target]: true }));
    // Restarts the two seconds on a repeated copy. With a second click 1.5 s after the first, the
    // old timer would remove the mark after only half a second; now it lasts until 3.5 s.
    clearTimeout(timers.current[target]);
    timers.current[target] = setTimeout(() => setCopied((c) => ({ ...c, [target]: false })), COPIED_MS);
  };
  return { copied, copy };
}

/**
 * Gives null for a missing stamp, so the caller can supply its own word with ??. Dates follow the
 * browser's locale and time zone.
 */
const dateText = (stamp: string | null | undefined) => (stamp ? new Date(stamp).toLocaleDateString() : null);

/** The "Save to Lumeko" dialog: the save-by-e-mail address, the extension and the MCP set-up. */
export function ExtensionModal() {
  const { t } = useTranslation('modals');
  const { t: tc } = useTranslation('common');
  // Both selectors fall back to an empty string when signed out, and the code below treats an
  // empty access token as "no session".
  const email = use$(() => auth$.user.get()?.email ?? '');
  const accessToken = use$(() => auth$.session.get()?.access_token ?? '');
  useBodyScrollLock(true);
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, true);

  // Stays null until a reply arrives or a change is made, so null means "not known" and not "no
  // token".
  const [status, setStatus] = useState<ApiTokenStatus | null>(null);
  const [confirmingRevoke, setConfirmingRevoke] = useState(false);
  const [token, setToken] = useState<string | null>(null);
  // Separate from token on purpose: it controls only whether the new-token panel is shown.
  // Dismissing that panel leaves token set, so the configuration keeps its real value.
  const [justGenerated, setJustGenerated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { copied, copy } = useCopied();
  // Bumped by every completed change, so a status reply asked for before it is dropped.
  const changes = useRef(0);

  useEffect(() => {
    if (!accessToken) return;
    // Remembers how many changes were complete when the question was asked, to compare when the
    // answer comes.
    const asked = changes.current;
    let current = true;
    fetchApiTokenStatus(accessToken).then(
      (reply) => {
        // A reply counts only if the effect is still the current one and no change finished in
        // between. For example, asked at 0, then a token is generated and the counter becomes 1:
        // the reply no longer matches and is dropped.
        if (current && reply && asked === changes.current) setStatus(reply);
      },
      (failure: unknown) => log.error('Failed to fetch token status:', failure),
    );
    return () => {
      current = false;
    };
  }, [accessToken]);

  // Serves both the first token and a regeneration.
  const generate = async () => {
    if (!accessToken) return;
    setBusy(true);
    setError(null);
    // Drops the held token before the request, so if generation fails, the configuration shows and
    // copies the placeholder instead of the earlier value.
    setToken(null);
    try {
      const reply = await generateApiToken(accessToken);
      // Counted only after success: a failed request has changed nothing, so a pending status
      // reply is still worth applying.
      changes.current += 1;
      setToken(reply.token);
      setJustGenerated(true);
      // Built from the reply, which spares a second status request; a token just created has no
      // last use yet.
      setStatus({ has_token: true, created_at: reply.created_at, last_used_at: null });
    } catch (failure) {
      log.error('Token generation error:', failure);
      // The user sees a general translated message, while the actual failure goes to the log.
      setError(t('app:modals.extensionModal.mcp.generateError'));
    } finally {
      setBusy(false);
    }
  };
  // Unlike generate, this clears nothing until the service has confirmed. If revoking fails, the
  // token view stays as it was, with the error shown above it.
  const revoke = async () => {
    if (!accessToken) return;
    setBusy(true);
    setError(null);
    try {
      await revokeApiToken(accessToken);
      changes.current += 1;
      setToken(null);
      setJustGenerated(false);
      setStatus({ has_token: false, created_at: null, last_used_at: null });
    } catch (failure) {
      log.error('Token revocation error:', failure);
      setError(t('app:modals.extensionModal.mcp.revokeError'));
    } finally {
      setBusy(false);
    }
  };

  // Closes only when both the press and the release of the click were on the layer itself.
  const pressedOnLayer = useRef(false);
  // When a press starts inside the box and ends on the layer, as in selecting text, the browser
  // may report the click on the layer. The press record is then false and the dialog stays open.
  const onLayerClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget && pressedOnLayer.current) closeModal();
    // Reset after each click, so one press on the layer cannot count for a later click.
    pressedOnLayer.current = false;
  };
  useEffect(() => {
    // Registered on the document so that Escape works wherever the focus is; the cleanup removes
    // the same function reference.
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && closeModal();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const address = emailInAddress(email);
  // On screen the token stays shortened; the copied configuration holds it whole.
  const config = mcpClientConfig(token);
  // The && passes null through, so the placeholder appears when there is no token and the
  // shortening only ever gets a real one.
  const configShown = mcpClientConfig(token && shortenToken(token));
  // Replaces just the first "/mcp" in the endpoint address, which gives the address of the server
  // information link.
  const serverInfoUrl = MCP_ENDPOINT_URL.replace('/mcp', '');
  const mcp = (key: string) => t(`extensionModal.mcp.${key}`);

  // The order of the branches decides the view: signed out comes first, then an existing token,
  // then one just generated, and otherwise the button to create one.
  let tokenView;
  if (!accessToken) {
    // Without a session generate and revoke would return at once, so a hint takes the place of
    // their buttons.
    tokenView = <p className="connections-hint">{mcp('loginToGenerate')}</p>;
  } else if (status?.has_token && !justGenerated) {
    // After a generation has_token is already true, so the justGenerated test in the condition is
    // what keeps this masked view back until the user dismisses the new token.
    tokenView = (
      <div className="connections-token">
        <code>lmk_••••••••</code>
        <p className="connections-hint">
          {mcp('created')}: {dateText(status.created_at) ?? mcp('unknown')}
          {status.last_used_at && (
            <>
              {' · '}
              {mcp('lastUsed')}: {dateText(status.last_used_at)}
            </>
          )}
        </p>
        <div className="connections-actions">
          <button type="button" className="settings-button" disabled={busy} onClick={() => void generate()}>
            <span className={busy ? 'connections-spin' : undefined} aria-hidden="true">
              ↻
            </span>
            {mcp('regenerate')}
          </button>
          <button
            type="button"
            className="settings-button is-danger"
            disabled={busy}
            onClick={() => setConfirmingRevoke(true)}
          >
            {mcp('revoke')}
          </button>
        </div>
      </div>
    );
  } else if (justGenerated && token) {
    // Needs the token itself, as it is displayed and copied here. Dismissing only clears
    // justGenerated, which leads back to the masked view.
    tokenView = (
      <div className="connections-token connections-token-new" role="status">
        <p>
          <strong>{mcp('copyNowWarning')}</strong> {mcp('shownOnceHint')}
        </p>
        <SecretToken token={token} />
        <div className="connections-actions">
          <button
            type="button"
            className="settings-button"
            title={mcp('copyTokenToClipboard')}
            onClick={() => void copy('token', token, 'Failed to copy token:')}
          >
            {copied.token ? mcp('copied') : mcp('copyToken')}
          </button>
          <button type="button" className="settings-button" onClick={() => setJustGenerated(false)}>
            {mcp('copiedMyToken')}
          </button>
        </div>
      </div>
    );
  } else {
    // Also used while the status is unknown, both before the first reply and after a failed status
    // request.
    tokenView = (
      <button type="button" className="settings-button" disabled={busy} onClick={() => void generate()}>
        {busy ? <span className="spinner" aria-hidden="true" /> : <span aria-hidden="true">🔑</span>}
        {mcp('generateToken')}
      </button>
    );
  }

  // The press is recorded on the layer for onLayerClick to judge. Events from inside the box
  // bubble up here as well, but their target differs from currentTarget, so they count as presses
  // elsewhere.
  return (
    <div
      className="modal-overlay"
      onMouseDown={(event) => (pressedOnLayer.current = event.target === event.currentTarget)}
      onClick={onLayerClick}
    >
      <div
        ref={box}
        tabIndex={-1}
        className="modal-box modal-lg connections-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="connections-title"
      >
        <button
          type="button"
          className="icon-button modal-close"
          aria-label={tc('close')}
          data-dialog-close
          onClick={closeModal}
        >
          <CloseIcon />
        </button>
        <header className="connections-header">
          <h2 id="connections-title" className="modal-title">
            {t('extensionModal.title')}
          </h2>
          <p className="connections-hint">{t('extensionModal.subtitle')}</p>
        </header>
        <div className="modal-body">
          <section className="connections-section" aria-labelledby="connections-email">
            <h3 id="connections-email">{t('extensionModal.email.title')}</h3>
            <p>{t('extensionModal.email.description')}</p>
            {address ? (
              <div className="connections-code-row">
                <code>{address}</code>
                <button
                  type="button"
                  className="icon-button"
                  title={t('extensionModal.email.copyToClipboard')}
                  aria-label={t('extensionModal.email.copyToClipboard')}
                  onClick={() => void copy('address', address, 'Failed to copy:')}
                >
                  {copied.address ? <CheckIcon /> : <CopyIcon />}
                </button>
              </div>
            ) : (
              <p className="connections-hint">{t('extensionModal.email.loginHint')}</p>
            )}
            <p className="connections-hint">
              <strong>{t('extensionModal.email.tipLabel')}</strong> {t('extensionModal.email.tipText')}
            </p>
          </section>

          <section className="connections-section" aria-labelledby="connections-extension">
            <h3 id="connections-extension">{t('extensionModal.browserExtension.title')}</h3>
            <p>{t('extensionModal.browserExtension.subtitle')}</p>
            <a
              className="settings-button"
              href={EXTENSION_STORE_URL}
              target="_blank"
              rel="noopener noreferrer"
            >
              {t('extensionModal.browserExtension.addFromChromeStore')}
            </a>
            <h4>{t('extensionModal.browserExtension.whyUse.title')}</h4>
            <p>{t('extensionModal.browserExtension.whyUse.description')}</p>
            <ul>
              <li>
                <strong>{t('extensionModal.browserExtension.whyUse.antiCrawlLabel')}</strong>{' '}
                {t('extensionModal.browserExtension.whyUse.antiCrawlText')}
              </li>
              <li>
                <strong>{t('extensionModal.browserExtension.whyUse.paywallLabel')}</strong>{' '}
                {t('extensionModal.browserExtension.whyUse.paywallText')}
              </li>
            </ul>
            <h4>{t('extensionModal.browserExtension.howToUse.title')}</h4>
            <ol>
              {[1, 2, 3, 4].map((step) => (
                <li key={step}>{t(`extensionModal.browserExtension.howToUse.step${step}`)}</li>
              ))}
            </ol>
            <p className="connections-hint">{t('extensionModal.browserExtension.pinTip')}</p>
          </section>

          <section className="connections-section" aria-labelledby="connections-mcp">
            <h3 id="connections-mcp">{mcp('title')}</h3>
            <p>{mcp('description')}</p>
            <h4>{mcp('apiToken')}</h4>
            <p className="connections-hint">{mcp('apiTokenHint')}</p>
            {error && (
              <p className="settings-field-error" role="alert">
                ⚠ {error}
              </p>
            )}
            {tokenView}
            <h4>{mcp('configuration')}</h4>
            <p className="connections-hint">
              {mcp('configHint')}
              {!token && ` ${mcp('generateFirstHint')}`}
            </p>
            <pre className="connections-config" {...UNRECORDED_ATTRIBUTES}>
              {configShown}
            </pre>
            <button
              type="button"
              className="settings-button"
              title={mcp('copyConfigWithToken')}
              onClick={() => void copy('config', config, 'Failed to copy config:')}
            >
              {copied.config ? mcp('copied') : mcp('copyConfig')}
            </button>
            <h4>{mcp('availableTools')}</h4>
            <p className="connections-hint">{mcp('availableToolsHint')}</p>
            <ul className="connections-badges">
              {TOOL_BADGES.map((group) => (
                <li key={group}>{mcp(`tools.${group}`)}</li>
              ))}
            </ul>
            <a href={serverInfoUrl} target="_blank" rel="noopener noreferrer">
              {mcp('viewServerInfo')}
            </a>
          </section>
        </div>
      </div>
      {confirmingRevoke && (
        <ConfirmSubDialog
          title={mcp('revoke')}
          message={t('app:modals.extensionModal.mcp.revokeConfirm')}
          confirmText={mcp('revoke')}
          onCancel={() => setConfirmingRevoke(false)}
          onConfirm={() => {
            // Closes the question before the request starts; progress and a possible error then
            // appear in the dialog beneath, where the token buttons are disabled while busy.
            setConfirmingRevoke(false);
            // The promise can be ignored because revoke catches its own failure and turns it into
            // the displayed error.
            void revoke();
          }}
        />
      )}
    </div>
  );
}
