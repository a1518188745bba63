// Files the person picked in the desktop's own file dialog. The main process
// answers their paths, names and sizes without reading them; the window holds
// a stand-in File for each (for the pills and the limits) and remembers its
// path, so a send on this machine copies the file from where it lies and any
// other send reads its bytes back through the main process. A picture's type
// is told by its name's extension, so it can go to the agent as an image.
import { mainRpcClient } from '../../../platform/data/main-rpc';

const paths = new WeakMap<File, string>();
const IMAGE_TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The image type a file's name says, "" for any other name. */
export const imageTypeOfName = (name: string): string => IMAGE_TYPES[/\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''] ?? '';

/** A stand-in for a picked file: its name and size, no bytes. */
export function chosenFile(path: string, name: string, sizeBytes: number, type = ''): File {
  const file = new File([], name, { type });
  Object.defineProperty(file, 'size', { value: sizeBytes });
  paths.set(file, path);
  return file;
}

/** The path of a file picked in the desktop's dialog, "" for any other. */
export const chosenPathOf = (file: File): string => paths.get(file) ?? '';

/** Opens the desktop's file dialog; the picked files, or none when the person cancelled. */
export async function chooseFiles(): Promise<File[]> {
  const { files } = await mainRpcClient().attachments.chooseFiles.mutate();
  return files.map((file) => chosenFile(file.path, file.name, file.sizeBytes, imageTypeOfName(file.name)));
}
