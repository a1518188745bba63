// What a prompt box around here does with files as they are added: the size
// it admits at once (a send checks its own route's limits again) and whether
// its paperclip opens the desktop's own file dialog. A chat that writes its
// files into the workspace admits anything up to the largest file a send can
// take, and a file with a path on this machine whatever its size, since the
// main process copies it from where it lies.
import { createContext, useContext, type ReactNode } from 'react';
import { MAX_ATTACHMENT_BYTES, MAX_INLINE_ATTACHMENT_BYTES } from '../../../kit/ui/constants';
import { chooseFiles } from './chosen-files';

export interface AttachmentPolicy {
  /** Largest file admitted when it is added. */
  maxBytes: number;
  /** Whether a file with a local path is admitted whatever its size. */
  pathsUnlimited: boolean;
  /** Opens a file dialog whose files the sends here understand; absent: the page's own file input. */
  choose?(): Promise<File[]>;
}

const INLINE_POLICY: AttachmentPolicy = { maxBytes: MAX_INLINE_ATTACHMENT_BYTES, pathsUnlimited: false };
const WORKSPACE_POLICY: AttachmentPolicy = { maxBytes: MAX_ATTACHMENT_BYTES, pathsUnlimited: true, choose: chooseFiles };

const PolicyContext = createContext<AttachmentPolicy>(INLINE_POLICY);

export const useAttachmentPolicy = () => useContext(PolicyContext);

/** Prompt boxes inside send their files into the workspace. */
export function WorkspaceAttachmentPolicy({ children }: { children: ReactNode }) {
  return <PolicyContext.Provider value={WORKSPACE_POLICY}>{children}</PolicyContext.Provider>;
}

/** Composers inside send their files to the cloud's storage, which takes files up to the largest attachment. */
const CLOUD_POLICY: AttachmentPolicy = { maxBytes: MAX_ATTACHMENT_BYTES, pathsUnlimited: false };
export function CloudAttachmentPolicy({ children }: { children: ReactNode }) {
  return <PolicyContext.Provider value={CLOUD_POLICY}>{children}</PolicyContext.Provider>;
}
