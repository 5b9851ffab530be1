import { useRef, useState, type DragEvent } from 'react';
import { toast } from '../../core/toast';

export const DROP_FILE_LIMIT = 10;

export interface DropTarget {
  /** The add bar's upload dialog is open: it takes drops itself. */
  uploadDialogOpen: boolean;
  /** An upload is running: a second one would race it. */
  busy: () => boolean;
  process: (files: File[]) => void;
  /** Shown when more files are dropped than one upload takes. */
  tooManyFiles: string;
  /** Shown when files are dropped while an upload runs. */
  busyDrop: string;
}

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

/** Files dragged over the list: the overlay with their count, and the drop handed to the add bar. */
export function useFileDrop(target: DropTarget) {
  const depth = useRef(0);
  const [dragging, setDragging] = useState(false);
  const [count, setCount] = useState(0);

  const handlers = {
    onDragOver: (event: DragEvent) => event.preventDefault(),
    onDragEnter: (event: DragEvent) => {
      depth.current += 1;
      if (!carriesFiles(event)) return;
      setDragging(true);
      const items = event.dataTransfer.items?.length ?? 0;
      if (items > 0) setCount(items);
    },
    onDragLeave: () => {
      depth.current -= 1;
      if (depth.current <= 0) {
        depth.current = 0;
        setDragging(false);
      }
    },
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      depth.current = 0;
      setDragging(false);
      setCount(0);
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length === 0 || target.uploadDialogOpen) return;
      if (target.busy()) {
        toast.warning(target.busyDrop);
        return;
      }
      if (files.length > DROP_FILE_LIMIT) toast.warning(target.tooManyFiles);
      target.process(files);
    },
  };

  return { handlers, showOverlay: dragging && !target.uploadDialogOpen, count };
}
