import { useTranslation } from 'react-i18next';
import { closeModal } from '../../stores/ui';
import { CancelButton } from './DialogButtons';
import { Modal } from './Modal';

/** Stands in for an app-wide dialog that is not built yet, so its opener is not silently dead. */
export function PlaceholderDialog({ titleKey, ns = 'common' }: { titleKey: string; ns?: string }) {
  const { t } = useTranslation(ns);
  return (
    <Modal
      isOpen
      onClose={closeModal}
      size="sm"
      title={t(titleKey)}
      footer={<CancelButton label={t('common:close')} onClick={closeModal} />}
    >
      <p className="placeholder-note">This dialog is not built yet.</p>
    </Modal>
  );
}
