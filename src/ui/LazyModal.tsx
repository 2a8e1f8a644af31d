import { useState } from 'react';
import { Modal, type ModalProps } from 'react-native';

/**
 * A modal built the first time it is shown rather than with its screen, for menus that most
 * launches never open (on the web a hidden modal still mounts its layer). Once built it stays,
 * so that it fades out as it faded in.
 */
export function LazyModal(props: ModalProps) {
  const [built, setBuilt] = useState(props.visible === true);
  if (props.visible && !built) setBuilt(true);
  return built ? <Modal {...props} /> : null;
}
