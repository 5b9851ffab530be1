import { useNavigate } from 'react-router';
import { closeModal, ui$ } from '../stores/ui';
import { addArticleByUrl } from './addArticle';
import { UploadModal } from './UploadModal';
import { useFileUpload } from './useFileUpload';

// Closing gives way only to itself: an importer opened from here has already taken the frame's slot.
const closeUpload = () => {
  if (ui$.activeModal.peek() === 'upload') closeModal();
};

/** The frame's upload dialog ("upload"), opened from anywhere: what it adds joins no list. */
export function GlobalUploadDialog() {
  const navigate = useNavigate();
  const fileUpload = useFileUpload(null);
  return (
    <UploadModal
      onClose={closeUpload}
      listId={null}
      onAddArticle={(text) => addArticleByUrl(text, null, navigate)}
      fileUpload={fileUpload}
    />
  );
}
