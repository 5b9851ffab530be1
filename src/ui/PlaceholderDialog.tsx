import { useTranslation } from 'react-i18next';
import { closeModal } from '../stores/ui';
import { CancelButton } from './DialogButtons';
import { Modal } from './Modal';

interface Props {
  /** Text key of the title, with its namespace. */
  titleKey: string;
  onClose?: () => void;
}

/** Stands in for a dialog that is not built yet, so its opener is not silently dead. */
export function PlaceholderDialog({ titleKey, onClose = closeModal }: Props) {
  const { t } = useTranslation();
  return (
    <Modal
      isOpen
      onClose={onClose}
      size="sm"
      title={t(titleKey)}
      footer={<CancelButton label={t('common:close')} onClick={onClose} />}
    >
      <p className="placeholder-note">{t('app:common.placeholder.dialog')}</p>
    </Modal>
  );
}
