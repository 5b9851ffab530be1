/*
 * Shows the about dialog: app name, version button, legal links and the algorithm filings. It
 * holds no state; the parent owns whether it is open and what opening the version dialog means.
 * The lists are constant tables mapped to rows, with the link key and the filing's license number
 * as React keys, so both must stay unique.
 */
import { useTranslation } from 'react-i18next';
import { getAppVersion } from '../../core/appInfo';
import { ChevronIcon, InfoIcon } from '../../ui/icons';
import { Modal } from '../../ui/Modal';
import { getPlatformLabel } from '../update/pwaUtils';
import './about.css';

/** The public filings of the outside provider's generative-AI algorithms shown for mainland China. */
export const aiModelFilings = [
  {
    name: '千问',
    algorithm: '达摩院交互式多能型合成算法',
    provider: '阿里巴巴达摩院（杭州）科技有限公司',
    license: '网信算备330110507206401230035号',
  },
  {
    name: '万相',
    algorithm: '达摩院图像合成算法',
    provider: '阿里巴巴达摩院（杭州）科技有限公司',
    license: '网信算备330110507206401230027号',
  },
] as const;

/**
 * Each pair is a translation key in the "settings" namespace and the page it links to. A new entry
 * needs its text there too.
 */
const LEGAL_LINKS = [
  ['legal.privacy', '/privacy.html'],
  ['legal.terms', '/termofservice.html'],
  ['legal.contentPolicy', '/content-policy.html'],
] as const;

interface Props {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Called right after onClose by the version button, so the parent must cope with both calls in
   * one click.
   */
  onOpenVersion: () => void;
}

export function AboutModal({ isOpen, onClose, onOpenVersion }: Props) {
  const { t } = useTranslation('modals');
  // The legal texts live in the "settings" namespace and the rest in "modals", hence two
  // translators: a key given to the wrong one would not find its text.
  const { t: ts } = useTranslation('settings');
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      size="sm"
      title={
        <span className="about-title">
          <InfoIcon />
          {t('about.title')}
        </span>
      }
    >
      <p className="about-name">Lumeko</p>
      <button
        type="button"
        className="about-version"
        title={t('about.versionDetails')}
        onClick={() => {
          // Closes this dialog before asking for the next one, so that the two are not stacked.
          onClose();
          onOpenVersion();
        }}
      >
        {getAppVersion()} · {getPlatformLabel()}
        <ChevronIcon />
      </button>
      <h3 className="about-subtitle">{ts('sections.legal')}</h3>
      <ul className="about-links">
        {LEGAL_LINKS.map(([key, href]) => (
          <li key={key}>
            <a href={href} target="_blank" rel="noopener noreferrer">
              {ts(key)}
            </a>
          </li>
        ))}
        <li>
          <a className="about-danger" href="/delete-account.html" target="_blank" rel="noopener noreferrer">
            {ts('legal.deleteRequestLink')}
          </a>
        </li>
      </ul>
      <h3 className="about-subtitle">{t('about.sections.compliance')}</h3>
      <p className="about-notes">{t('about.compliance.description')}</p>
      <ul className="about-filings">
        {aiModelFilings.map((filing) => (
          <li key={filing.license} lang="zh">
            <span>{filing.name}</span>
            <span>{filing.algorithm}</span>
            <span>{filing.provider}</span>
            <span>{filing.license}</span>
          </li>
        ))}
      </ul>
    </Modal>
  );
}
