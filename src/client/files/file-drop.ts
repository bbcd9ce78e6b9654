// Files dropped on the remote display become uploads of the managed client
// it shows. Drag enter and drag over are taken too, so the web view neither
// opens a dropped file itself nor hands the drag to enclosing elements.
import type { UploadFile } from '../../rest/tunnel-service.ts';

export interface FileDropTarget<C> {
  /** The managed client bound to the view now, if any. */
  client(): C | undefined;
  /** Starts one upload (`ManagedClient.uploadFile` without a filesystem). */
  upload(client: C, file: UploadFile): void;
  /** Runs the uploads inside an update cycle, so the file-transfer box appears. */
  apply(change: () => void): void;
}

/** Listens on the element until the returned function is called. */
export function attachFileDrop<C>(element: HTMLElement, target: FileDropTarget<C>): () => void {
  const take = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
  };
  const drop = (event: DragEvent): void => {
    take(event);
    const client = target.client();
    const files = event.dataTransfer?.files;
    if (!client || !files || files.length === 0) return;
    target.apply(() => {
      // One after the other, in drop order, each as a plain file stream.
      for (const file of Array.from(files)) target.upload(client, file);
    });
  };
  element.addEventListener('dragenter', take);
  element.addEventListener('dragover', take);
  element.addEventListener('drop', drop);
  return () => {
    element.removeEventListener('dragenter', take);
    element.removeEventListener('dragover', take);
    element.removeEventListener('drop', drop);
  };
}
